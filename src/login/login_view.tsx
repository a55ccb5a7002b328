import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import { Box, Button, CircularProgress, InputAdornment, OutlinedInput, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect, type FormEvent } from 'react';
import { CustomSnackBar } from '../components/custom_snackbar';
import { navigation } from '../platform/app_navigation';
import { useController } from '../platform/use_controller';
import { Routes } from '../routes/route_names';
import { LOGIN_BUTTON } from '../theme';
import { MySharedPref } from '../utils/my_shared_pref';
import { ApiCallStatus } from '../web/api_call_status';
import { LoginController } from './login_controller';

export const LoginView = observer(function LoginView() {
  const controller = useController(LoginController);
  const token = MySharedPref.getCurrentToken();

  useEffect(() => {
    // A stored token means someone is signed in already: on to the menu once this frame is up.
    if (token !== '') navigation().offNamed(Routes.home);
  }, [token]);

  if (token !== '') {
    return (
      <Box sx={{ minHeight: '100dvh', display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Signing in" />
      </Box>
    );
  }

  const loading = controller.status === ApiCallStatus.loading;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    (document.activeElement as HTMLElement | null)?.blur();
    if (controller.userName.trim() === '') {
      CustomSnackBar.showCustomErrorSnackBar('Enter Username', 'Username');
    } else if (controller.password.trim() === '') {
      CustomSnackBar.showCustomErrorSnackBar('Enter Password', 'Password');
    } else {
      void controller.getData();
    }
  };

  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh', bgcolor: '#fff', display: 'flex', flexDirection: 'column',
        overflowY: 'auto', px: 3, py: 4,
      }}
    >
      {/* Centred by auto margins, which unlike centring the column never cut off the top when it overflows. */}
      <Box
        component="form"
        noValidate
        onSubmit={submit}
        aria-labelledby="login-title"
        sx={{ width: '100%', maxWidth: 420, m: 'auto', display: 'flex', flexDirection: 'column', gap: 2.5 }}
      >
        <Box component="img" src="./assets/icon.webp" alt="Tarvix" sx={{ height: 170, objectFit: 'contain', alignSelf: 'center' }} />
        <Typography id="login-title" component="h1" sx={{ textAlign: 'center', fontSize: 20, fontWeight: 600, color: 'text.primary', mb: 1 }}>
          Log in to Tarvix
        </Typography>
        {/* The bare input, not the full text field: the first screen must not carry the select and menu code. */}
        <OutlinedInput
          placeholder="Username"
          // Left uncontrolled: the field shows what was typed, the controller keeps it upper-cased.
          onChange={(event) => controller.setUserName(event.target.value)}
          startAdornment={<InputAdornment position="start"><Person /></InputAdornment>}
          inputProps={{ 'aria-label': 'Username', inputMode: 'email', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, autoComplete: 'username' }}
        />
        <OutlinedInput
          placeholder="Password"
          type="password"
          onChange={(event) => controller.setPassword(event.target.value)}
          startAdornment={<InputAdornment position="start"><Lock /></InputAdornment>}
          inputProps={{ 'aria-label': 'Password', autoComplete: 'current-password' }}
        />
        <Button
          type="submit"
          fullWidth
          variant="contained"
          // One login at a time: a second tap while the first is on its way does nothing.
          disabled={loading}
          startIcon={loading ? <CircularProgress size={20} color="inherit" aria-label="Logging in" /> : undefined}
          sx={{
            bgcolor: LOGIN_BUTTON, color: '#fff', borderRadius: 2, py: 1.5, minHeight: 52, fontSize: 16, textTransform: 'none',
            '&.Mui-disabled': { bgcolor: LOGIN_BUTTON, color: '#fff', opacity: 0.75 },
          }}
        >
          Login
        </Button>
      </Box>
    </Box>
  );
});
