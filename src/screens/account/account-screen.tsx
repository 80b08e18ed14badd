// The account tab: the driver's profile as the server reports it, the wallet
// and contracts of a freelance driver or the cash held for the company, the
// contact and vehicle data, and sign-out.
import { MaterialCommunityIcons, MaterialIcons } from '@expo/vector-icons';
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { amber, appBackground, grey600, navy, orange, red700, white, withAlpha } from '../../brand';
import { textStart } from '../../platform/rtl';
import { type Rec, asIs, flag, num, recOf, text } from '../../records';
import { RefreshableScrollView } from '../../ui/refreshable';
import { useHolder } from '../../ui/holder';
import { AccountHolder } from './account-holder';
import { useHomeNavigation } from './home-navigation';
import { _Card, _ContractsCard, _Info, _WalletCard } from './parts';
import { contractsShown, moneyOf, offersLabel, textOr, vehicleText } from './profile';

export function AccountScreen() {
  const h = useHolder(
    () => new AccountHolder(),
    (holder) => void holder._reload(),
  );
  const reload = useCallback(() => void h._reload(), [h]);
  // coming back from the offers screen reloads the profile, so its count follows
  const navigation = useHomeNavigation(reload);
  const [asking, setAsking] = useState(false);

  const future = h._future;
  let body: React.ReactNode;
  if (future.state === 'pending') {
    body = (
      <View style={styles.centre} testID="account.loading">
        <ActivityIndicator color={navy} size="large" />
      </View>
    );
  } else if (future.state === 'failed') {
    const label = `${future.error} — إعادة`;
    body = (
      <View style={styles.centre}>
        <Button mode="text" textColor={navy} onPress={reload} testID="account.retry" accessibilityLabel={label}>
          {label}
        </Button>
      </View>
    );
  } else {
    body = (
      <RefreshableScrollView
        testID="account.profile"
        contentContainerStyle={styles.list}
        // the gesture ends at once; the body's spinner shows the reload
        onRefresh={() => {
          reload();
          return Promise.resolve();
        }}
      >
        <_Profile
          me={future.me}
          signingOut={h._signingOut}
          onOffers={() => navigation?.navigate('offers')}
          onSignOut={() => setAsking(true)}
        />
      </RefreshableScrollView>
    );
  }

  return (
    <View style={styles.screen} testID="account.screen">
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <Appbar.Content title="حسابي" titleStyle={styles.barTitle} />
      </Appbar.Header>
      {body}
      <Portal>
        <Dialog visible={asking} onDismiss={() => setAsking(false)} testID="account.signout.dialog">
          <Dialog.Title style={{ textAlign: textStart }}>تسجيل الخروج؟</Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText}>تحتاج كود دخول جديد عشان تدخل مرة ثانية.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setAsking(false)} testID="account.signout.back">
              رجوع
            </Button>
            <Button
              textColor={red700}
              testID="account.signout.confirm"
              onPress={() => {
                setAsking(false);
                void h._signOut();
              }}
            >
              خروج
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

type ProfileProps = {
  me: Rec;
  signingOut: boolean;
  onOffers: () => void;
  onSignOut: () => void;
};

const navyIcon = (name: React.ComponentProps<typeof MaterialIcons>['name']) => (
  <MaterialIcons name={name} size={22} color={navy} />
);
const navyOutline = (name: React.ComponentProps<typeof MaterialCommunityIcons>['name']) => (
  <MaterialCommunityIcons name={name} size={22} color={navy} />
);

/** The profile view, top to bottom. */
export const _Profile = function Profile({ me, signingOut, onOffers, onSignOut }: ProfileProps) {
  const freelance = flag(me, 'freelance');
  const wallet = recOf(me, 'wallet');
  const email = asIs(me, 'email');
  return (
    <>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <MaterialIcons name="delivery-dining" size={30} color={navy} />
        </View>
        <View style={styles.headerText}>
          <Text style={styles.name} testID="account.name">
            {text(me, 'name')}
          </Text>
          <Text style={styles.company} testID="account.company">
            {text(me, 'company')}
          </Text>
        </View>
      </View>

      <View style={styles.pair}>
        <_Card label="عدد الطلبات" value={textOr(me, 'delivered_count', '0')} testID="account.delivered" />
        <_Card label="مجموع الفواتير" value={moneyOf(me, 'delivered_total')} testID="account.invoices" />
      </View>

      {freelance ? (
        <>
          <View style={styles.pair}>
            <_Card label="رسوم التوصيل (لك)" value={moneyOf(me, 'earnings')} testID="account.earnings" />
          </View>
          {wallet !== null ? <_WalletCard wallet={wallet} /> : null}
          <_ContractsCard contracts={contractsShown(me)} />
          <Button
            mode="contained"
            buttonColor={orange}
            textColor={white}
            icon={({ size, color }) => <MaterialCommunityIcons name="handshake-outline" size={size} color={color} />}
            style={styles.wide}
            contentStyle={styles.wideContent}
            labelStyle={styles.wideLabel}
            testID="account.offers"
            onPress={onOffers}
          >
            {offersLabel(me)}
          </Button>
        </>
      ) : (
        <View style={styles.pair}>
          <_Card label="رسوم التوصيل" value={moneyOf(me, 'earnings')} testID="account.earnings" />
          <_Card
            label="كاش معك للشركة"
            value={moneyOf(me, 'cash_due')}
            alert={num(me, 'cash_due') > 0}
            testID="account.cash"
          />
        </View>
      )}

      <View style={styles.infoBox}>
        <_Info icon={navyIcon('phone-iphone')} label="رقم الهاتف" value={text(me, 'phone')} testID="account.phone" />
        {email !== '' ? (
          <_Info icon={navyOutline('email-outline')} label="البريد الإلكتروني" value={email} testID="account.email" />
        ) : null}
        <_Info icon={navyIcon('two-wheeler')} label="المركبة" value={vehicleText(me)} testID="account.vehicle" />
        <_Info
          icon={navyOutline('layers-outline')}
          label="حد الطلبات مع بعض"
          value={textOr(me, 'max_concurrent', '1')}
          testID="account.max"
        />
      </View>

      <Button
        mode="outlined"
        textColor={red700}
        icon={({ size }) => <MaterialIcons name="logout" size={size} color={red700} />}
        style={styles.wide}
        contentStyle={styles.wideContent}
        loading={signingOut}
        disabled={signingOut}
        testID="account.signout"
        onPress={onSignOut}
      >
        تسجيل الخروج
      </Button>
    </>
  );
};

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appBackground },
  bar: { backgroundColor: white, elevation: 0 },
  barTitle: { color: navy, fontWeight: '700' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { padding: 16, gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  avatar: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: withAlpha(amber, 0.18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerText: { flex: 1, marginStart: 12 },
  name: { color: navy, fontSize: 20, fontWeight: '700', textAlign: textStart },
  company: { color: grey600, fontSize: 14, marginTop: 2, textAlign: textStart },
  pair: { flexDirection: 'row', gap: 12 },
  wide: { alignSelf: 'stretch', borderRadius: 14 },
  wideContent: { minHeight: 50 },
  wideLabel: { fontSize: 15, fontWeight: '700' },
  infoBox: { backgroundColor: white, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 4 },
  dialogText: { fontSize: 15, textAlign: textStart },
});
