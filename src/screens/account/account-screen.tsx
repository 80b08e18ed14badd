// The account tab: the driver's profile as the server reports it, the wallet
// and contracts of a freelance driver or the cash held for the company, the
// contact and vehicle data, and sign-out.
import { MaterialCommunityIcons, MaterialIcons } from '../../brand/icons';
import React, { useCallback } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { amber, appBackground, grey700, ink, navy, orange, red700, white, withAlpha } from '../../brand';
import { Emitter } from '../../lib/emitter';
import { textStart } from '../../ui-platform/rtl';
import { type Rec, asIs, flag, num, recOf, text } from '../../records';
import { useConfirm } from '../../ui/confirm';
import { useHolder } from '../../ui/holder';
import { RefreshableScrollView } from '../../ui/refreshable';
import { useServices } from '../../ui/services';
import { AccountState } from './account-state';
import { Card, ContractsCard, Info, WalletCard } from './account-parts';
import { useHomeNavigation } from './home-navigation';
import { contractsShown, moneyOf, offersLabel, textOr, vehicleText } from './profile';
import { LARGE_TEXT_CAP, capMark, fontCap, useStacked } from '../../ui-platform/font-scale';

/** `workDone` is the home shell's: the orders tab tells it when an order action succeeded. */
export function AccountScreen({ workDone }: { workDone?: Pick<Emitter, 'subscribe'> }) {
  const services = useServices();
  const confirm = useConfirm();
  const h = useHolder(
    () => new AccountState({ ...services, confirm, workDone: workDone ?? new Emitter() }),
    (s) => s.start(),
  );
  const reload = useCallback(() => void h.reload(), [h]);
  // coming back from the offers screen reloads the profile, so its count follows
  const navigation = useHomeNavigation(reload);

  const future = h.future;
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
        <Button
          mode="text"
          textColor={navy}
          contentStyle={styles.wideContent}
          onPress={reload}
          testID="account.retry"
          accessibilityLabel={label}
        >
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
        <Profile
          me={future.me}
          signingOut={h.signingOut}
          onOffers={() => navigation?.navigate('offers')}
          onSignOut={() => void h.signOut()}
        />
      </RefreshableScrollView>
    );
  }

  return (
    <View style={styles.screen} testID="account.screen">
      <Appbar.Header mode="center-aligned" style={styles.bar} elevated={false}>
        <Appbar.Content
          title="حسابي"
          titleStyle={styles.barTitle}
          // the bar's height is fixed: the title grows as large text does, no more
          titleMaxFontSizeMultiplier={LARGE_TEXT_CAP}
          {...capMark(LARGE_TEXT_CAP)}
        />
      </Appbar.Header>
      {body}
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
export function Profile({ me, signingOut, onOffers, onSignOut }: ProfileProps) {
  const freelance = flag(me, 'freelance');
  const wallet = recOf(me, 'wallet');
  const email = asIs(me, 'email');
  // large text: the figure cards one per line
  const stacked = useStacked();
  const pair = [styles.pair, stacked && styles.stacked];
  return (
    <>
      <View style={styles.header}>
        <View style={styles.avatar}>
          <MaterialIcons name="delivery-dining" size={30} color={navy} />
        </View>
        <View style={styles.headerText}>
          <Text {...fontCap(LARGE_TEXT_CAP)} style={styles.name} testID="account.name">
            {text(me, 'name')}
          </Text>
          <Text style={styles.company} testID="account.company">
            {text(me, 'company')}
          </Text>
        </View>
      </View>

      <View style={pair} testID="account.figures">
        <Card label="عدد الطلبات" value={textOr(me, 'delivered_count', '0')} testID="account.delivered" />
        <Card label="مجموع الفواتير" value={moneyOf(me, 'delivered_total')} testID="account.invoices" />
      </View>

      {freelance ? (
        <>
          <View style={pair}>
            <Card label="رسوم التوصيل (لك)" value={moneyOf(me, 'earnings')} testID="account.earnings" />
          </View>
          {wallet !== null ? <WalletCard wallet={wallet} /> : null}
          <ContractsCard contracts={contractsShown(me)} />
          <Button
            mode="contained"
            buttonColor={orange}
            // dark ink: white on orange is 2.3:1
            textColor={ink}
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
        <View style={pair}>
          <Card label="رسوم التوصيل" value={moneyOf(me, 'earnings')} testID="account.earnings" />
          <Card
            label="كاش معك للشركة"
            value={moneyOf(me, 'cash_due')}
            alert={num(me, 'cash_due') > 0}
            testID="account.cash"
          />
        </View>
      )}

      <View style={styles.infoBox}>
        <Info icon={navyIcon('phone-iphone')} label="رقم الهاتف" value={text(me, 'phone')} testID="account.phone" />
        {email !== '' ? (
          <Info icon={navyOutline('email-outline')} label="البريد الإلكتروني" value={email} testID="account.email" />
        ) : null}
        <Info icon={navyIcon('two-wheeler')} label="المركبة" value={vehicleText(me)} testID="account.vehicle" />
        <Info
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
}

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
  company: { color: grey700, fontSize: 14, marginTop: 2, textAlign: textStart },
  pair: { flexDirection: 'row', gap: 12 },
  stacked: { flexDirection: 'column' },
  wide: { alignSelf: 'stretch', borderRadius: 14 },
  wideContent: { minHeight: 50 },
  wideLabel: { fontSize: 15, fontWeight: '700' },
  infoBox: { backgroundColor: white, borderRadius: 14, paddingHorizontal: 14, paddingVertical: 4 },
});
