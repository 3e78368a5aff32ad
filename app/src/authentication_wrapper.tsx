// The root view: the application shell around the sign-in gate and its state holder.
import { CssBaseline, GlobalStyles, ThemeProvider } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { KavoraApp } from './kavora_app';
import { AuthenticationCubit } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit';
import { AuthenticationCubitProvider } from './tq_user_repository/src/blocs/authentication_cubit/authentication_cubit_provider';
import type { AuthPlatform } from './tq_user_repository/src/auth_platform';
import { appShellTheme } from './ui/themes/app_shell_theme';
import { OfflineNotice } from './ui/widgets/offline_notice';
import { OverlayHost } from './ui/widgets/overlay_host';

// Text stays at its normal size whatever font size the device is set to.
const fixedTextScale = {
  html: { fontSize: '16px', WebkitTextSizeAdjust: '100%', textSizeAdjust: '100%' },
};

export function AuthenticationWrapper(props: { platform: AuthPlatform }) {
  const [cubit] = useState(() => new AuthenticationCubit(props.platform));
  const started = useRef(false);
  useEffect(() => {
    // Once per process, also when React mounts the view twice in development.
    if (started.current) return;
    started.current = true;
    void cubit.appStarted();
  }, [cubit]);
  return (
    <ThemeProvider theme={appShellTheme()}>
      <CssBaseline />
      <GlobalStyles styles={fixedTextScale} />
      <OverlayHost>
        <AuthenticationCubitProvider cubit={cubit}>
          <KavoraApp />
        </AuthenticationCubitProvider>
      </OverlayHost>
      <OfflineNotice />
    </ThemeProvider>
  );
}
