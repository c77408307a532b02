/*
 * Draws what a signed-out user works with, in two stages picked by the auth store: region, e-mail
 * and password while pending2FA is empty, the code form once it is set. Both stages share one
 * error line and one busy lock, and the login and verify2FA calls run under that lock until the
 * store answers. Results come back by two routes: a failure is returned and becomes the error
 * line, while progress arrives as changed store state, to which the component subscribes. The
 * region goes to setServer as soon as it is tapped, so it is settled before a sign-in starts.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from '../../ui/Button';
import { Chip } from '../../ui/Chip';
import { getServer, setServer } from '../../backend/server';
import type { ServerRegion } from '../../backend/region';
import { logo } from '../../assets/logo';
import { useLanguageStore } from '../../i18n/LanguageStore';
import type { TranslateFn } from '../../i18n/translations';
import { authStore, useAuthStore } from '../../session/AuthStore';
import type { SignInFailed } from '../../session/AuthStore';
import { BusyButton } from '../../ui/BusyButton';
import { colors, fontSizes, radii, spacing } from '../../ui/theme';

/**
 * The line under the form for a failed step: the step's own text (the
 * backend's, or the fixed one), except where the kind says more than that
 * text can: a line that is down, or a device that cannot keep the session.
 */
function signInMessage(t: TranslateFn, failure: SignInFailed): string {
  // Only two kinds are worded from the translations. Any other failure shows its error text
  // unchanged, so a backend refusal keeps the backend's language even when the interface is set to
  // another.
  switch (failure.kind) {
    case 'offline':
      return t('login_offline');
    case 'storage':
      return t('login_storage');
    default:
      return failure.error;
  }
}

/** What a signed-out user sees: region, e-mail and password, then the code when the backend asks. */
export function LoginScreen() {
  // Each selector picks one field, so a change of language, of the code step or of the
  // ended-session flag redraws the screen.
  const t = useLanguageStore((s) => s.t);
  const pending2FA = useAuthStore((s) => s.pending2FA);
  const sessionEnded = useAuthStore((s) => s.sessionEnded);
  // The last session's e-mail: after a 401 in the middle of a shift only the password is typed again.
  const [email, setEmail] = useState(() => authStore.getState().lastEmail);
  // Typed values belong to the screen and not to either form, so they outlive the switch between
  // the forms: cancelling the code step finds e-mail and password still filled in.
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const [busy, setBusy] = useState(false);
  // Read once, on mount. From then on chooseRegion updates this state and the server setting
  // together, so the chosen chip matches where the next sign-in goes.
  const [region, setRegion] = useState<ServerRegion>(() => getServer());
  // A tap can land before React has drawn the disabled button: the ref keeps
  // a second sign-in from starting meanwhile.
  const busyRef = useRef(false);
  // Null while the sign-in form is shown, because the code field is mounted only in the two-factor
  // step.
  const codeInput = useRef<TextInput>(null);

  // Effects run after the new form is mounted, so the ref is already set when pending2FA turns on.
  // With that value as the only dependency, typing does not trigger the focus again.
  useEffect(() => {
    if (pending2FA) codeInput.current?.focus();
  }, [pending2FA]);

  // Lets one piece of work run at a time. A call that comes while another is running is dropped,
  // not queued. The ref does the blocking, and the state draws the disabled buttons and the
  // spinner.
  const run = async (work: () => Promise<void>) => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      // Released in finally, so work that throws cannot leave the sign-in, code and region
      // controls locked.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Refused while a request runs, so the server is not switched under a sign-in in progress. The
  // chip changes without waiting for the promise of setServer.
  const chooseRegion = (next: ServerRegion) => {
    if (busyRef.current) return;
    setRegion(next);
    void setServer(next);
  };

  // The lock is checked before anything else, so a second submit cannot replace the error line
  // while the first is still being answered.
  const signIn = () => {
    if (busyRef.current) return;
    // For the password, trim only tests for blankness: three spaces are refused, but a password
    // with a space at either end is sent with it. The e-mail is sent trimmed.
    if (email.trim() === '' || password.trim() === '') {
      setError(t('fill_all_fields'));
      return;
    }
    setError('');
    void run(async () => {
      const result = await authStore.getState().login(email.trim(), password);
      // The kind check narrows the result to SignInFailed. An unsuccessful result without a kind
      // puts no error line on the screen.
      if (!result.success && 'kind' in result) setError(signInMessage(t, result));
    });
  };

  // Reached from the button and from the keyboard's submit key, so the guard has to sit here as
  // well as in the button's disabled state. A blank code returns silently, whereas blank fields in
  // signIn get a message.
  const verify = () => {
    if (busyRef.current || code.trim() === '') return;
    setError('');
    void run(async () => {
      const result = await authStore.getState().verify2FA(code.trim());
      if (!result.success && 'kind' in result) setError(signInMessage(t, result));
    });
  };

  // Does not wait for the busy lock, so the sign-in form returns even while a code is being
  // checked. Nothing here stops that check: busy stays set until it is answered, and the sign-in
  // button stays disabled until then.
  const cancel = () => {
    authStore.getState().cancel2FA();
    setCode('');
    setError('');
  };

  // One element placed by whichever form is drawn. The comparison yields false rather than an
  // empty string, as React Native wants strings inside a Text.
  const errorLine = error !== '' && (
    <Text style={styles.error} testID="login-error">
      {error}
    </Text>
  );

  // With "handled", a button takes the first tap while the keyboard is open; by default that tap
  // would only close the keyboard. The session notice stands outside the choice of form, so it
  // stays through both steps.
  return (
    <ScrollView contentContainerStyle={styles.screen} keyboardShouldPersistTaps="handled">
      <View style={styles.column}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <Text style={styles.subtitle}>Pager</Text>

        {sessionEnded && (
          <View style={styles.notice} testID="session-ended-notice" accessibilityRole="alert">
            <Text style={styles.noticeTitle}>{t('session_ended')}</Text>
            <Text style={styles.noticeText}>{t('session_ended_no_alarms')}</Text>
          </View>
        )}

        {pending2FA ? (
          <View style={styles.form}>
            <Text style={styles.prompt}>{t('enter_2fa_code')}</Text>
            <TextInput
              ref={codeInput}
              testID="login-code"
              style={[styles.input, styles.codeInput]}
              placeholder="000000"
              placeholderTextColor={colors.textMuted}
              keyboardType="number-pad"
              value={code}
              // A number pad is only a hint on some keyboards and in a browser,
              // and a pasted code may come as "123 456": the first six digits
              // count. No maxLength, which would cut the paste before the
              // digits are picked out.
              onChangeText={(typed) => setCode(typed.replace(/[^0-9]/g, '').slice(0, 6))}
              onSubmitEditing={verify}
              autoFocus
            />
            {errorLine}
            <BusyButton testID="login-verify" busy={busy} spinner style={styles.button} onPress={verify}>
              <Text style={styles.buttonText}>{t('verify')}</Text>
            </BusyButton>
            <Button testID="login-cancel" onPress={cancel} style={styles.link}>
              <Text style={styles.linkText}>{t('cancel')}</Text>
            </Button>
          </View>
        ) : (
          <View style={styles.form}>
            <Text style={styles.label}>{t('login_server')}</Text>
            {/* One of two, like radio buttons: a screen reader says which region is on. */}
            <View
              style={styles.regions}
              accessibilityRole="radiogroup"
              accessibilityLabel={t('login_server')}
            >
              {(['ch', 'de'] as const).map((r) => (
                <Chip
                  key={r}
                  testID={`login-region-${r}`}
                  label={r === 'ch' ? `🇨🇭 ${t('country_ch')}` : `🇩🇪 ${t('country_de')}`}
                  chosen={region === r}
                  disabled={busy}
                  style={styles.region}
                  onPress={() => chooseRegion(r)}
                />
              ))}
            </View>
            <TextInput
              testID="login-email"
              style={styles.input}
              placeholder={t('email')}
              placeholderTextColor={colors.textMuted}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              value={email}
              onChangeText={setEmail}
            />
            <TextInput
              testID="login-password"
              style={styles.input}
              placeholder={t('password')}
              placeholderTextColor={colors.textMuted}
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              onSubmitEditing={signIn}
            />
            {errorLine}
            <BusyButton testID="login-submit" busy={busy} spinner style={styles.button} onPress={signIn}>
              <Text style={styles.buttonText}>{t('login')}</Text>
            </BusyButton>
          </View>
        )}

        <Text style={styles.version}>v1.0.8</Text>
      </View>
    </ScrollView>
  );
}

/**
 * The scroll content uses flexGrow, so a short form is centred in the window and a tall one can
 * still outgrow it and scroll. The column fills a phone's width but stops at 380 on wider windows.
 * In the code field codeInput follows input in the style array, so its larger font size wins.
 */
const styles = StyleSheet.create({
  screen: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', backgroundColor: colors.background },
  column: { width: '100%', maxWidth: 380, padding: spacing.xl, alignItems: 'center' },
  logo: { width: 120, height: 120 },
  subtitle: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text, marginTop: spacing.sm },
  form: { width: '100%', marginTop: spacing.xl },
  notice: {
    width: '100%',
    marginTop: spacing.xl,
    padding: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.red,
    backgroundColor: colors.white,
  },
  noticeTitle: { fontSize: fontSizes.medium, fontWeight: '700', color: colors.red, textAlign: 'center' },
  noticeText: { fontSize: fontSizes.body, color: colors.text, textAlign: 'center', marginTop: spacing.xs },
  label: { fontSize: fontSizes.small, color: colors.textMuted, marginBottom: spacing.sm },
  regions: { flexDirection: 'row', gap: spacing.sm, marginBottom: spacing.lg },
  region: { flex: 1, paddingVertical: spacing.md, alignItems: 'center' },
  input: {
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radii.md,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.md,
    fontSize: fontSizes.body,
    marginBottom: spacing.md,
    color: colors.text,
  },
  codeInput: { textAlign: 'center', fontSize: fontSizes.xlarge, letterSpacing: 8 },
  prompt: { textAlign: 'center', fontSize: fontSizes.medium, color: colors.text, marginBottom: spacing.lg },
  error: { fontSize: fontSizes.body, color: colors.red, marginBottom: spacing.md, textAlign: 'center' },
  button: {
    backgroundColor: colors.orange,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    alignItems: 'center',
    minHeight: 48,
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: '700' },
  link: { alignItems: 'center', paddingVertical: spacing.md, marginTop: spacing.sm },
  linkText: { color: colors.textMuted, fontSize: fontSizes.body },
  version: { marginTop: spacing.xxl, fontSize: fontSizes.small, color: colors.grey },
});
