// The orders tab's own pieces: the availability switch, the wallet bar, the
// empty page and the strips between the tab bar and the lists.
import { MaterialCommunityIcons } from '../../brand/icons';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import {
  alertTint,
  amber,
  border,
  green800,
  grey400,
  grey600,
  grey700,
  lowBorder,
  navy,
  red700,
  red900,
  walletAmber,
  walletBorder,
  walletInk,
  white,
} from '../../brand/palette';
import { sar } from '../../lib/format';
import { LARGE_TEXT_CAP, fontCap, useStacked } from '../../ui-platform/font-scale';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, flag, numOrNull } from '../../records';
import { RefreshableScrollView } from '../../ui/refreshable';
import { Switch } from '../../ui/switch';
import { FILLED_HEIGHT } from '../../ui/theme';
// a balance of the wrong type reads "—" here as on the account screen
import { moneyOf } from '../account/profile';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

// ---------------------------------------------------------------- switch

/** `ready`: the profile has come, so the switch shows what the server holds (until then it takes no tap). */
export function OnlineSwitch({
  online,
  busy,
  ready = true,
  onToggle,
}: {
  online: boolean;
  busy: boolean;
  ready?: boolean;
  onToggle: () => void;
}) {
  return (
    <Switch
      testID="orders.switch"
      name="متاح"
      onText="متاح"
      offText="غير متاح"
      checked={online}
      busy={busy}
      disabled={!ready}
      onToggle={onToggle}
    />
  );
}

// ---------------------------------------------------------------- wallet

/** Wallet amber buttons share one look: dark ink on amber, bold. */
function TopUpButton({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Button
      mode="contained"
      buttonColor={walletAmber}
      textColor={walletInk}
      labelStyle={styles.topUpLabel}
      contentStyle={styles.filled}
      onPress={onPress}
      testID={testID}
      accessibilityLabel={label}
    >
      {label}
    </Button>
  );
}

export function WalletBar({ wallet, onTopUp }: { wallet: Rec; onTopUp: () => void }) {
  const low = flag(wallet, 'low');
  const left = numOrNull(wallet, 'orders_left');
  // large text: the button under the balance, which then keeps its line
  const stacked = useStacked();
  return (
    <View
      testID="orders.wallet"
      style={[styles.wallet, stacked && styles.walletStacked, { borderColor: low ? lowBorder : walletBorder }]}
    >
      <View style={stacked ? null : styles.walletText}>
        <Text style={styles.small}>رصيد المحفظة</Text>
        <Text
          {...fontCap(LARGE_TEXT_CAP)}
          style={[styles.balance, { color: low ? red700 : navy }]}
          testID="orders.wallet.balance"
        >
          {moneyOf(wallet, 'balance')}
        </Text>
        {left !== null ? (
          <Text style={[styles.smallStrong, { color: low ? red700 : green800 }]}>
            {`يكفي ≈ ${Math.trunc(left)} طلب`}
          </Text>
        ) : null}
      </View>
      <TopUpButton label="+ شحن" onPress={onTopUp} testID="orders.wallet.topup" />
    </View>
  );
}

// ---------------------------------------------------------------- strips

export function AlarmStrip({ onPress }: { onPress: () => void }) {
  const label = 'طلب جديد متاح! اضغط هنا لإيقاف التنبيه';
  return (
    <Pressable
      testID="orders.alarm"
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.strip, styles.alarmStrip]}
    >
      <MaterialCommunityIcons name="bell-ring" size={22} color={navy} />
      <Text style={[styles.stripText, { color: navy }]}>{label}</Text>
      <MaterialCommunityIcons name="volume-off" size={22} color={navy} />
    </Pressable>
  );
}

export function LowBalanceStrip({ fee, onTopUp }: { fee: number; onTopUp: () => void }) {
  return (
    <View testID="orders.lowbalance" style={[styles.strip, { backgroundColor: alertTint }]}>
      <MaterialCommunityIcons name="block-helper" size={20} color={red700} />
      <Text style={[styles.stripText, { color: red900 }]}>
        {`رصيدك ما يكفي لاستقبال طلبات — كل طلب يحتاج ${sar(fee)}. اشحن محفظتك وترجع الطلبات فوراً.`}
      </Text>
      <TopUpButton label="اشحن الآن" onPress={onTopUp} testID="orders.lowbalance.topup" />
    </View>
  );
}

export function ErrorStrip({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View testID="orders.error" style={[styles.strip, styles.errorStrip]}>
      <MaterialCommunityIcons name="alert-circle-outline" size={20} color={red700} />
      <Text style={[styles.stripText, styles.errorText]}>{text}</Text>
      <Button
        mode="text"
        textColor={navy}
        contentStyle={styles.target}
        onPress={onRetry}
        testID="orders.error.retry"
        accessibilityLabel="إعادة"
      >
        إعادة
      </Button>
    </View>
  );
}

// ---------------------------------------------------------------- empty page

/** A scrolling page, so pull-to-refresh works on it as on a list. */
export function Empty({
  icon,
  text,
  onRefresh,
  testID,
}: {
  icon: IconName;
  text: string;
  onRefresh: () => Promise<unknown>;
  testID?: string;
}) {
  return (
    <RefreshableScrollView testID={testID} onRefresh={onRefresh} contentContainerStyle={styles.empty}>
      <MaterialCommunityIcons name={icon} size={72} color={grey400} />
      <Text style={styles.emptyText}>{text}</Text>
    </RefreshableScrollView>
  );
}

const styles = StyleSheet.create({
  target: { minHeight: 48 },
  filled: { minHeight: FILLED_HEIGHT },
  topUpLabel: { fontWeight: '700' },
  wallet: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: white,
    borderWidth: 1,
    borderRadius: 12,
    marginHorizontal: 12,
    marginTop: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
  },
  walletStacked: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  walletText: { flex: 1 },
  small: { fontSize: 12, color: grey600, textAlign: textStart },
  smallStrong: { fontSize: 12, fontWeight: '600', textAlign: textStart },
  balance: { fontSize: 22, fontWeight: '800', textAlign: textStart },
  strip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    marginHorizontal: 12,
    marginTop: 10,
    borderRadius: 12,
  },
  stripText: { flex: 1, fontWeight: '700', fontSize: 14, textAlign: textStart },
  // the whole strip is the button: 48 dp at least
  alarmStrip: { backgroundColor: amber, minHeight: 48 },
  errorStrip: { backgroundColor: white, borderWidth: 1, borderColor: border },
  errorText: { color: red700, fontWeight: '500' },
  empty: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32, gap: 12 },
  // grey 700: muted is under 4.5:1 on the app background
  emptyText: { color: grey700, fontSize: 15, textAlign: 'center' },
});
