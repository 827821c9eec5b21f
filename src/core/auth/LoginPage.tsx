/*
 * Renders the sign-in and registration form and passes what the user does on to one
 * LoginPageState. Text, errors, mode and loading flag are read from that holder on each render;
 * handlers call its methods, and no form value is kept in React state here. The mode picks the
 * wording and the password autocomplete hint, while the fields and submit path stay the same.
 * Submitting goes through the form's own submit event, so the button and Enter in the password
 * field both end in `state.submit()`, which does the validation.
 */
import { useRef, useState, type KeyboardEvent } from 'react';
import { usePageHolder } from '../foundation/pageHolder';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, Link, TextField, Typography } from '@mui/material';
import { grey, red } from '@mui/material/colors';
import { useTheme } from '@mui/material/styles';
import Check from '@mui/icons-material/Check';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlineOutlined from '@mui/icons-material/PersonOutlineOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { useReadProvider } from '../foundation/providers';
import { UserProvider } from '../user/UserProvider';
import { useNavigator } from '../navigation/pageContext';
import { LINK_BLUE } from './authDialogs';
import { USERNAME_MAX_LENGTH } from './loginForm';
import { LoginPageState } from './LoginPageState';
import { elementTiming } from '../foundation/elementTiming';
import { ACCENT } from '../foundation/palette';

/**
 * Has no leading slash because Logo puts `BASE_URL` in front: with a base of "/" the image is
 * requested from "/assets/images/logo192_192.png".
 */
export const LOGO_ASSET = 'assets/images/logo192_192.png';

/** Icons by the toolkit code point each one stands for. */
const loginIcons = {
  /** 0xE497: person outline. */
  person: PersonOutlineOutlined,
  /** 0xE3B1: lock outline. */
  lock: LockOutlined,
  /** 0xF4A1: eye crossed out (password hidden). */
  hidden: VisibilityOffOutlined,
  /** 0xF4A0: eye (password shown). */
  shown: VisibilityOutlined,
  /** 0xE156: check mark. */
  check: Check,
};

/**
 * Both entries need the same keys, since the page picks one object and reads every text from it.
 * `modeText` and `modeLink` speak of the other mode: the login entry offers registration and the
 * register entry offers login.
 */
const modeTexts = {
  login: {
    title: '欢迎回来',
    subtitle: '输入用户名和密码登录',
    submit: '登录',
    modeText: '还没有账户？',
    modeLink: '立即注册',
  },
  register: {
    title: '创建账户',
    subtitle: '输入用户名和密码完成注册',
    submit: '注册',
    modeText: '已有账户？',
    modeLink: '立即登录',
  },
};

/**
 * Builds the outline and label styles that both text fields spread into their `sx`. The order of
 * the selectors matters: hover, focused and error have equal specificity, so a later one wins.
 * That lets the accent border beat hover, and red beat the accent. The combined error and focus
 * rule is needed as well, because otherwise an invalid field would keep the 1px error width while
 * focused instead of 2px.
 */
function fieldSx(dark: boolean) {
  // Used for the resting and the hover state alike, so pointing at a field does not change its
  // outline. In light mode that is grey 300 around a grey 50 fill.
  const border = dark ? grey[800] : grey[300];
  return {
    '& .MuiOutlinedInput-root': {
      borderRadius: '12px',
      bgcolor: dark ? grey[900] : grey[50],
      '& fieldset': { borderColor: border, borderWidth: '1px' },
      '&:hover fieldset': { borderColor: border },
      '&.Mui-focused fieldset': { borderColor: ACCENT, borderWidth: '2px' },
      '&.Mui-error fieldset': { borderColor: red[500], borderWidth: '1px' },
      '&.Mui-error.Mui-focused fieldset': { borderColor: red[500], borderWidth: '2px' },
    },
    '& .MuiInputLabel-root.Mui-focused': { color: ACCENT },
    '& .MuiInputLabel-root.Mui-error': { color: red[500] },
  };
}

/**
 * Shows the logo image, or a drawn "V" tile of the same 80 by 80 size once the image fails to
 * load, so the layout below does not shift. The tap handler sits on the outer box and therefore
 * counts taps on either version.
 */
function Logo({ onTap }: { onTap: () => void }) {
  // Goes from false to true in `onError` and is not set back, so the image is not requested again
  // while this component stays mounted.
  const [failed, setFailed] = useState(false);
  return (
    <Box
      onClick={onTap}
      data-testid="login-logo"
      sx={{ width: 80, height: 80, mx: 'auto', cursor: 'default', userSelect: 'none', WebkitTapHighlightColor: 'transparent' }}
    >
      {failed ? (
        <Box
          aria-label="Velvarine"
          role="img"
          sx={{
            width: 80,
            height: 80,
            borderRadius: '20px',
            bgcolor: ACCENT,
            color: '#FFFFFF',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 40,
            fontWeight: 700,
          }}
        >
          V
        </Box>
      ) : (
        <Box
          component="img"
          src={`${import.meta.env.BASE_URL}${LOGO_ASSET}`}
          alt="Velvarine"
          draggable={false}
          onError={() => setFailed(true)}
          sx={{ width: 80, height: 80, objectFit: 'contain', display: 'block' }}
        />
      )}
    </Box>
  );
}

/**
 * The whole row is the tap target. The checkbox button has no click handler of its own: its click,
 * including one made from the keyboard, bubbles to the outer box, which toggles once. A second
 * handler on the button would toggle twice and leave the value unchanged. ButtonBase renders a
 * button of type "button", so pressing it does not submit the surrounding form.
 */
function AgreementRow({ state }: { state: LoginPageState }) {
  const ticked = state.agreed;
  return (
    <Box
      onClick={() => state.toggleAgreement()}
      sx={{ display: 'flex', alignItems: 'center', gap: 1, cursor: 'pointer', userSelect: 'none' }}
    >
      <ButtonBase
        role="checkbox"
        aria-checked={ticked}
        aria-label="我已阅读并同意用户协议和隐私政策"
        sx={{
          width: 20,
          height: 20,
          flexShrink: 0,
          borderRadius: '4px',
          bgcolor: ticked ? ACCENT : 'transparent',
          border: ticked ? 'none' : `2px solid ${grey[500]}`,
          color: '#FFFFFF',
        }}
      >
        {ticked && <loginIcons.check sx={{ fontSize: 16 }} />}
      </ButtonBase>
      <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.5 }}>
        我已阅读并同意
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={(event) => {
            // Without this the click would also reach the row and flip the agreement while the
            // user only wants to read it.
            event.stopPropagation();
            state.openUserAgreement();
          }}
          sx={{ color: LINK_BLUE, fontSize: 'inherit', verticalAlign: 'baseline' }}
        >
          《用户协议》
        </Link>
        和
        <Link
          component="button"
          type="button"
          underline="none"
          onClick={(event) => {
            // Needed for the same reason as on the user agreement link: reading the policy must
            // not change the tick.
            event.stopPropagation();
            state.openPrivacyPolicy();
          }}
          sx={{ color: LINK_BLUE, fontSize: 'inherit', verticalAlign: 'baseline' }}
        >
          《隐私政策》
        </Link>
      </Typography>
    </Box>
  );
}

/** The sign-in page ("/auth"): one form for signing in and registering. */
export function LoginPage() {
  const user = useReadProvider(UserProvider);
  const navigator = useNavigator();
  // The holder receives its collaborators through the constructor and sees them as the narrow
  // SignInUser and SignInNavigator interfaces, so a test can pass in small substitutes.
  const state = usePageHolder(() => new LoginPageState(user, navigator));
  // Points at the password input element itself, through `inputRef`, so that Enter in the
  // user-name field can move the focus there.
  const passwordRef = useRef<HTMLInputElement>(null);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';

  // Looked up on each render, so a mode switch changes title, subtitle, button and link together.
  const texts = state.loginMode ? modeTexts.login : modeTexts.register;
  // Disables both fields, the submit button and the mode link, and swaps the button text for a
  // spinner. It turns true only after the remembered values have been handled; a separate flag in
  // the holder blocks a second submit before that.
  const loading = state.isLoading;

  // Makes Enter act as "next", matching the `enterKeyHint` of the field. The password field has no
  // such handler, so Enter there submits the form.
  const onUsernameKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    // Stops the browser's implicit submission, which would otherwise run validation before the
    // user has reached the password.
    event.preventDefault();
    passwordRef.current?.focus();
  };

  // An error of null means the field is valid; any string turns the field red and becomes its
  // helper text. `maxLength` limits what can be typed, but a remembered name set from code is not
  // cut by it, so the length check in `validateUsername` still matters.
  return (
    <Box
      sx={{
        minHeight: '100%',
        bgcolor: dark ? '#000000' : '#FFFFFF',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={(event) => {
          // Keeps the browser from sending the form itself and reloading the page. `noValidate`
          // likewise turns off the browser's own checks, leaving the messages to the holder.
          event.preventDefault();
          void state.submit();
        }}
        sx={{ px: '24px', pt: '64px', pb: '32px', display: 'flex', flexDirection: 'column' }}
      >
        <Logo onTap={() => state.onLogoTap()} />
        <Typography component="h1" {...elementTiming('signin-title')} sx={{ mt: '24px', fontSize: 32, fontWeight: 700, textAlign: 'center' }}>
          {texts.title}
        </Typography>
        <Typography sx={{ mt: '8px', fontSize: 16, color: grey[600], textAlign: 'center' }}>{texts.subtitle}</Typography>

        <TextField
          sx={{ mt: '40px', ...fieldSx(dark) }}
          label="用户名"
          placeholder="请输入用户名"
          name="username"
          value={state.username}
          onChange={(event) => state.onUsernameChanged(event.target.value)}
          onKeyDown={onUsernameKeyDown}
          disabled={loading}
          error={state.usernameError !== null}
          helperText={state.usernameError ?? undefined}
          slotProps={{
            htmlInput: {
              maxLength: USERNAME_MAX_LENGTH,
              autoComplete: 'username',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'next',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <loginIcons.person />
                </InputAdornment>
              ),
            },
          }}
        />

        <TextField
          sx={{ mt: '16px', ...fieldSx(dark) }}
          label="密码"
          placeholder="请输入密码"
          name="password"
          type={state.passwordHidden ? 'password' : 'text'}
          value={state.password}
          onChange={(event) => state.onPasswordChanged(event.target.value)}
          disabled={loading}
          error={state.passwordError !== null}
          helperText={state.passwordError ?? undefined}
          inputRef={passwordRef}
          slotProps={{
            htmlInput: {
              autoComplete: state.loginMode ? 'current-password' : 'new-password',
              autoCapitalize: 'none',
              autoCorrect: 'off',
              spellCheck: false,
              enterKeyHint: 'done',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <loginIcons.lock />
                </InputAdornment>
              ),
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    edge="end"
                    aria-label={state.passwordHidden ? '显示密码' : '隐藏密码'}
                    onClick={() => state.togglePasswordVisibility()}
                  >
                    {state.passwordHidden ? <loginIcons.hidden /> : <loginIcons.shown />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />

        <Box sx={{ mt: '20px' }}>
          <AgreementRow state={state} />
        </Box>

        <Button
          type="submit"
          fullWidth
          disableElevation
          disabled={loading}
          sx={{
            mt: '24px',
            height: 50,
            borderRadius: '12px',
            bgcolor: ACCENT,
            color: '#FFFFFF',
            fontSize: 17,
            fontWeight: 600,
            textTransform: 'none',
            '&:hover': { bgcolor: ACCENT },
            '&.Mui-disabled': { bgcolor: grey[400], color: '#FFFFFF' },
          }}
        >
          {loading ? <CircularProgress size={20} thickness={4.4} sx={{ color: '#FFFFFF' }} aria-label="处理中" /> : texts.submit}
        </Button>

        <Box sx={{ mt: '16px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 15, color: grey[600] }}>{texts.modeText}</Typography>
          <Button
            type="button"
            variant="text"
            disabled={loading}
            onClick={() => state.toggleMode()}
            sx={{ color: LINK_BLUE, fontSize: 15, fontWeight: 600, minWidth: 0 }}
          >
            {texts.modeLink}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
