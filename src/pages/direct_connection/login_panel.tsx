import { useState, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Button, HelperText, TextInput } from 'react-native-paper';

import { workbenchHost } from '../../services/recent_workbenches_storage';
import type { WorkbenchLogin } from '../../services/workbench_logins';
import { colors, spacing } from '../../theme/theme';
import { AppText } from '../../ui/app_text';
import { CheckboxItem } from '../../ui/checkbox_item';
import { PanelCard } from '../../ui/panel_card';

export const plainHttpWarning = '此工作台使用 http，登录信息会以明文发送';

/** What the check found: the workbench at `url` asks for a Basic login. */
export interface LoginPrompt {
  readonly url: string;
  readonly realm: string | undefined;
  /** Over http: the user must accept the warning before the login is sent. */
  readonly plainHttp: boolean;
  /** The last login sent was refused. */
  readonly rejected: boolean;
  /** A user name to start with (the kept login's, when that was refused). */
  readonly user: string;
}

/** What the user typed: a login for the workbench's origin. */
export type TypedLogin = WorkbenchLogin;

/**
 * Asks for the user name and password of a workbench. What was typed stays in the fields
 * across a refused attempt; the panel is rebuilt only for another workbench (keyed by its URL).
 */
export function LoginPanel({
  prompt,
  busy,
  onSignIn,
  onCancel,
}: {
  prompt: LoginPrompt;
  busy: boolean;
  onSignIn: (login: TypedLogin) => void;
  onCancel: () => void;
}): ReactElement {
  const [user, setUser] = useState(prompt.user);
  const [password, setPassword] = useState('');
  const [plainHttpConfirmed, setPlainHttpConfirmed] = useState(false);
  const host = workbenchHost(prompt.url);
  const canSend = !busy && (!prompt.plainHttp || plainHttpConfirmed);

  return (
    <PanelCard style={styles.panel}>
      <AppText preset="heading">登录工作台</AppText>
      <AppText preset="hint">
        {prompt.realm === undefined
          ? `${host} 需要用户名和密码。`
          : `${host} 需要用户名和密码（${prompt.realm}）。`}
      </AppText>
      <TextInput
        mode="outlined"
        label="用户名"
        value={user}
        onChangeText={setUser}
        disabled={busy}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="username"
        textContentType="username"
        accessibilityLabel="用户名"
        style={styles.field}
      />
      <TextInput
        mode="outlined"
        label="密码"
        value={password}
        onChangeText={setPassword}
        disabled={busy}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="password"
        textContentType="password"
        accessibilityLabel="密码"
        style={styles.field}
      />
      <HelperText
        type="error"
        visible={prompt.rejected}
        accessibilityLiveRegion="polite"
        testID="login-error"
      >
        {prompt.rejected ? '用户名或密码不正确，请重新输入。' : ''}
      </HelperText>
      {prompt.plainHttp ? (
        <>
          <AppText preset="notice">{plainHttpWarning}</AppText>
          <CheckboxItem
            label="我知道，仍要发送"
            checked={plainHttpConfirmed}
            onPress={() => setPlainHttpConfirmed((confirmed) => !confirmed)}
            disabled={busy}
          />
        </>
      ) : null}
      <Button
        mode="contained"
        disabled={!canSend}
        onPress={() => onSignIn({ user, password, plainHttpConfirmed: prompt.plainHttp })}
      >
        {busy ? '登录中...' : '登录'}
      </Button>
      <Button mode="text" onPress={onCancel} disabled={busy}>
        取消
      </Button>
    </PanelCard>
  );
}

const styles = StyleSheet.create({
  panel: { gap: spacing.sm },
  field: { backgroundColor: colors.panelBackground },
});
