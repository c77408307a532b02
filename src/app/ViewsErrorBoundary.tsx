import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../ui/Button';
import { useLanguageStore } from '../i18n/LanguageStore';
import { colors, fontSizes, radii, spacing } from '../ui/theme';

interface State {
  crashed: boolean;
  /** Counts the restarts; a new value mounts the views afresh. */
  generation: number;
}

/**
 * Catches a crash while the views draw. The alarm and pager services belong
 * to the root above this boundary and the stores outside React, so a new
 * order still rings while the recovery screen is shown, and a restart brings
 * the views back on the same state without starting the services again.
 *
 * The crash is not logged here: the renderer reports every error a boundary
 * catches (on a phone to the exception manager, in a browser to the console),
 * and a line of our own would report it twice.
 */
export class ViewsErrorBoundary extends React.Component<{ children: React.ReactNode }, State> {
  state: State = { crashed: false, generation: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { crashed: true };
  }

  private restart = () => this.setState((state) => ({ crashed: false, generation: state.generation + 1 }));

  render() {
    if (this.state.crashed) return <RecoveryScreen onRestart={this.restart} />;
    return <React.Fragment key={this.state.generation}>{this.props.children}</React.Fragment>;
  }
}

function RecoveryScreen({ onRestart }: { onRestart: () => void }) {
  const t = useLanguageStore((s) => s.t);
  return (
    <View style={styles.screen} testID="app-crashed">
      <Text style={styles.title}>{t('error')}</Text>
      <Text style={styles.message}>{t('views_crashed')}</Text>
      <Button testID="app-crashed-restart" style={styles.button} onPress={onRestart}>
        <Text style={styles.buttonText}>{t('retry')}</Text>
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: spacing.xl,
    backgroundColor: colors.background,
  },
  title: { fontSize: fontSizes.large, fontWeight: '700', color: colors.text },
  message: {
    fontSize: fontSizes.body,
    color: colors.textMuted,
    textAlign: 'center',
    marginTop: spacing.sm,
    marginBottom: spacing.xl,
  },
  button: {
    backgroundColor: colors.orange,
    borderRadius: radii.md,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xl,
    minHeight: 48,
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: fontSizes.medium, fontWeight: '700' },
});
