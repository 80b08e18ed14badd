// Sign-in: a company driver with phone and company code, a freelance driver
// with phone and a one-time code. The logic is LoginState's; this draws it.
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { OrbitLogo, TextField, cream, field, grey600, ink, muted, navy, orange, white } from '../../brand';
import { autofill } from '../../ui-platform/autofill';
import { isolateLtr } from '../../ui-platform/bidi';
import { useHolder } from '../../ui/holder';
import { useServices } from '../../ui/services';
import { ChoiceCard, ErrorLine, SubmitButton } from './login-parts';
import { LoginState } from './login-state';
import { T } from './login-texts';

export function LoginScreen() {
  const services = useServices();
  const s = useHolder(() => new LoginState(services));
  const insets = useSafeAreaInsets();
  const layout = s.layout;
  const error = <ErrorLine error={s.error} />;

  return (
    <ScrollView
      testID="login"
      style={styles.page}
      contentContainerStyle={[styles.content, { paddingTop: insets.top + 28, paddingBottom: insets.bottom + 24 }]}
      keyboardShouldPersistTaps="handled"
    >
      <OrbitLogo size={30} light={false} />
      <Text style={styles.title}>{T.title}</Text>
      <Text style={styles.subtitle}>{T.subtitle}</Text>

      <View style={styles.cards}>
        <ChoiceCard
          icon="apartment"
          accent={navy}
          title={T.company}
          subtitle={T.companySub}
          selected={!s.freelance}
          onTap={() => s.pick(false)}
          testID="login.card.company"
        />
        <ChoiceCard
          icon="two-wheeler"
          accent={orange}
          title={T.freelance}
          subtitle={T.freelanceSub}
          selected={s.freelance}
          onTap={() => s.pick(true)}
          testID="login.card.freelance"
        />
      </View>

      <View style={styles.form}>
        <TextField
          testID="login.phone"
          decoration={field(T.phone, { hint: T.phoneHint, icon: 'phone-iphone' })}
          value={s.phone}
          onChangeText={(v) => s.type('phone', v)}
          editable={s.otp === null}
          keyboardType="phone-pad"
          {...autofill.phone}
          digits
          ltr
        />
        {layout === 'company' ? (
          <>
            <TextField
              key="code"
              testID="login.code"
              decoration={field(T.code, { hint: T.codeHint, icon: 'lock-outline' })}
              value={s.code}
              onChangeText={(v) => s.type('code', v)}
              keyboardType="number-pad"
              maxLength={6}
              counter
              digits
              ltr
              returnKeyType="done"
              onSubmitEditing={() => void s.companyLogin()}
            />
            {error}
            <SubmitButton color={navy} label={T.signIn} busy={s.busy} onPress={() => void s.companyLogin()} />
            <Text style={styles.note}>{T.companyNote}</Text>
          </>
        ) : layout === 'phone' ? (
          <>
            {error}
            <SubmitButton color={orange} label={T.sendOtp} busy={s.busy} onPress={() => void s.sendOtp()} />
            <Text style={styles.note}>{T.firstTime}</Text>
          </>
        ) : (
          <>
            <Text testID="login.sent" style={styles.sent}>
              {T.sentTo}
              {isolateLtr(s.phone.trim())}
            </Text>
            <TextField
              key="otp"
              testID="login.otp"
              decoration={field(T.otp)}
              value={s.otpCode}
              onChangeText={(v) => s.type('otpCode', v)}
              keyboardType="number-pad"
              {...autofill.oneTimeCode}
              maxLength={6}
              counter
              digits
              ltr
              big
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => void s.verifyOtp()}
            />
            {error}
            <SubmitButton color={orange} label={T.confirm} busy={s.busy} onPress={() => void s.verifyOtp()} />
            <Button
              mode="text"
              testID="login.change"
              accessibilityLabel={T.change}
              textColor={navy}
              disabled={s.busy}
              onPress={() => s.changeNumber()}
              style={styles.change}
              contentStyle={styles.target}
            >
              {T.change}
            </Button>
          </>
        )}
      </View>

      <Text style={styles.footer}>{T.footer}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: cream },
  content: { paddingHorizontal: 20, alignItems: 'stretch' },
  title: { marginTop: 22, fontSize: 22, fontWeight: '800', color: ink, textAlign: 'center' },
  subtitle: { marginTop: 6, fontSize: 14, color: muted, textAlign: 'center' },
  cards: { flexDirection: 'row', gap: 12, marginTop: 20 },
  form: { marginTop: 18, backgroundColor: white, borderRadius: 18, padding: 16, gap: 8 },
  note: { fontSize: 12, color: grey600, textAlign: 'center', marginTop: 4 },
  sent: { fontSize: 14, color: grey600 },
  change: { alignSelf: 'center' },
  target: { minHeight: 48 },
  footer: { marginTop: 18, fontSize: 11, color: muted, textAlign: 'center' },
});
