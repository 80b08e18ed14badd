// The account screen's building blocks, each drawn from its parameters only.
import { MaterialCommunityIcons, MaterialIcons } from '../../brand/icons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Card as PaperCard } from 'react-native-paper';
import {
  cardShadow,
  green700,
  orange800,
  grey600,
  navy,
  red700,
  valueBlack,
  walletAmber,
  walletInk,
  white,
} from '../../brand';
import { LARGE_TEXT_CAP, fontCap } from '../../ui-platform/font-scale';
import { textRight, textStart } from '../../ui-platform/rtl';
import { type Rec, flag, text } from '../../records';
import { useServices } from '../../ui/services';
import { useSnack } from '../../ui/snack';
import { FILLED_HEIGHT } from '../../ui/theme';
import { openPayPage } from './pay-page';
import { moneyOf, walletLine } from './profile';

type CardProps = { label: string; value: string; alert?: boolean; testID?: string };

/** A figure card: the label above the value, red when it is a warning. */
export function Card({ label, value, alert = false, testID }: CardProps) {
  return (
    <View style={styles.figure} testID={testID} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.figureLabel}>{label}</Text>
      <Text
        {...fontCap(LARGE_TEXT_CAP)}
        style={[styles.figureValue, { color: alert ? red700 : navy }]}
        testID={testID && `${testID}.value`}
      >
        {value}
      </Text>
    </View>
  );
}

type InfoProps = {
  icon: React.ReactNode;
  label: string;
  value: string;
  testID?: string;
};

/** An information row; the value reads left to right (numbers, addresses) at the right edge. */
export function Info({ icon, label, value, testID }: InfoProps) {
  return (
    <View style={styles.info} testID={testID}>
      {icon}
      <View style={styles.infoText}>
        <Text style={styles.infoLabel}>{label}</Text>
        <Text style={styles.infoValue} testID={testID && `${testID}.value`}>
          {value}
        </Text>
      </View>
    </View>
  );
}

export function WalletCard({ wallet }: { wallet: Rec }) {
  // taken here, at the tab's place in the tree, and handed to the opener
  const showSnack = useSnack();
  const services = useServices();
  const low = flag(wallet, 'low');
  return (
    <PaperCard mode="elevated" style={styles.wallet} testID="account.wallet">
      <PaperCard.Content>
        <Text style={styles.walletTitle}>محفظتي</Text>
        <Text
          {...fontCap(LARGE_TEXT_CAP)}
          style={[styles.balance, { color: low ? red700 : navy }]}
          testID="account.wallet.balance"
        >
          {moneyOf(wallet, 'balance')}
        </Text>
        <Text style={styles.walletLine} testID="account.wallet.line">
          {walletLine(wallet)}
        </Text>
        {low ? (
          <Text style={styles.walletLow} testID="account.wallet.low">
            الرصيد ما يكفي لاستقبال طلبات
          </Text>
        ) : null}
        <Button
          mode="contained"
          buttonColor={walletAmber}
          textColor={walletInk}
          icon={({ size }) => <MaterialCommunityIcons name="wallet-outline" size={size} color={walletInk} />}
          style={styles.walletButton}
          contentStyle={styles.filled}
          labelStyle={styles.walletButtonLabel}
          testID="account.wallet.topup"
          accessibilityLabel="شحن المحفظة والحركات"
          onPress={() => void openPayPage(showSnack, services)}
        >
          شحن المحفظة والحركات
        </Button>
      </PaperCard.Content>
    </PaperCard>
  );
}

export function ContractsCard({ contracts }: { contracts: Rec[] }) {
  return (
    <View style={styles.box} testID="account.contracts">
      <Text style={styles.boxTitle}>المطاعم المتعاقدة معك</Text>
      {contracts.length === 0 ? (
        <Text style={styles.empty}>ما فيه مطاعم متعاقدة للحين. المطاعم بمنطقتك تشوفك في لوحتها وتتعاقد معك.</Text>
      ) : (
        contracts.map((c, i) => {
          const active = c.status === 'active';
          return (
            <View key={i} style={styles.contract} testID="account.contract">
              <MaterialIcons name="storefront" size={20} color={navy} />
              <Text style={styles.contractStore}>{text(c, 'store')}</Text>
              {/* the prescribed state tones, though under 4.5:1 (listed with the brand pairs) */}
              <Text style={[styles.contractState, { color: active ? green700 : orange800 }]}>
                {active ? 'نشط' : 'الطلبات موقوفة'}
              </Text>
            </View>
          );
        })
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  figure: {
    flex: 1,
    backgroundColor: white,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 8,
    alignItems: 'center',
    ...cardShadow,
  },
  figureLabel: { color: grey600, fontSize: 13, textAlign: 'center' },
  figureValue: { fontSize: 20, fontWeight: '700', marginTop: 6, textAlign: 'center' },
  info: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10 },
  infoText: { flex: 1, marginStart: 14 },
  infoLabel: { color: grey600, fontSize: 12, textAlign: textStart },
  infoValue: { color: valueBlack, fontSize: 15, marginTop: 2, textAlign: textRight, writingDirection: 'ltr' },
  wallet: { backgroundColor: white },
  walletTitle: { color: navy, fontWeight: '700', fontSize: 15, textAlign: textStart },
  balance: { fontSize: 28, fontWeight: '800', marginTop: 6, textAlign: textStart },
  walletLine: { color: grey600, fontSize: 12, marginTop: 4, textAlign: textStart },
  walletLow: { color: red700, fontWeight: '700', marginTop: 6, textAlign: textStart },
  walletButton: { alignSelf: 'stretch', marginTop: 12, borderRadius: 12 },
  walletButtonLabel: { fontWeight: '700' },
  filled: { minHeight: FILLED_HEIGHT },
  box: { backgroundColor: white, borderRadius: 14, padding: 14, alignItems: 'stretch', ...cardShadow },
  boxTitle: { color: navy, fontWeight: '700', fontSize: 15, textAlign: textStart, marginBottom: 6 },
  empty: { color: grey600, fontSize: 13, textAlign: textStart },
  contract: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  contractStore: { flex: 1, marginStart: 8, color: valueBlack, fontSize: 14, textAlign: textStart },
  contractState: { fontSize: 12, fontWeight: '600' },
});
