/*
 * Draws the invite page from an InvitePageState and sends user input back to it. Text fields are
 * controlled: each change goes through a setter of the state, and the state's getters decide which
 * buttons are enabled. Button presses start the state's asynchronous methods, whose outcome
 * returns as changed fields and snack bars, so their promises are discarded here. The outside
 * world reaches the state through InvitePageDeps, built from the app's services unless the caller
 * passes its own set.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Paper, TextField, Typography } from '@mui/material';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import { PageTitleBar } from '../components/PageTitleBar';
import { usePageHolder } from '../core/foundation/pageHolder';
import { readProvider } from '../core/foundation/providers';
import { popOrGoHome, useNavigator } from '../core/navigation/pageContext';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { showDialog, showSnackBar } from '../core/overlay/overlay';
import { UserProvider } from '../core/user/UserProvider';
import { clipboard } from '../platform/clipboard';
import { maskPhone } from './InvitePageRules';
import { InvitePageState, type InvitePageDeps } from './InvitePageState';
import { InviteService } from './InviteService';
import { ACCENT, TEXT_GREY } from '../core/foundation/palette';

/**
 * Connects the state to the app's service, user provider, snack bar, router and clipboard. The
 * navigator is a parameter because it comes from a hook, which can only be called while a
 * component renders.
 */
export function defaultInvitePageDeps(navigator: AppNavigator): InvitePageDeps {
  return {
    service: InviteService,
    // Reads the provider when called, not when the dependencies are built, so the answer is the
    // sign-in state at the moment the first load begins.
    isSignedIn: () => readProvider(UserProvider).isLoggedIn,
    // The promise is handed back because the state waits for the logout before it shows the
    // expired sign-in text and starts the timer for going home.
    signOut: () => readProvider(UserProvider).logout(),
    showSnack: (text) => showSnackBar(text),
    // Runs from a timer in the state, some time after the snack that explains it, and not directly
    // from a press.
    goHome: () => navigator.go('/'),
    // A rejected write must reach the caller: copyInviteCode turns it into the failure snack.
    // Swallowing it here would report a copy that did not happen.
    copyText: (text) => clipboard().writeText(text),
  };
}

/**
 * One string with line breaks, which appear only because the dialog's text uses the pre-line
 * white-space setting; without it the four rules would run together. The amounts are fixed
 * wording, separate from the reward shown after a redemption, which is read from the reply.
 */
const RULES = [
  '1.邀请好友填写你的邀请码，你和好友都可获得澜晶。',
  '2.你的邀请码可给多人填写，每人填写后你可获得100澜晶，可重复获取。',
  '3.每个账户仅能填写一次邀请码，填写后自己获得100澜晶，邀请码所属用户获得200澜晶。',
  '4.请把你的邀请码发布到其他平台以获取更多奖励。',
].join('\n');

/**
 * Needs nothing from the page's state, so it lives outside the component and can be passed
 * straight to the button as its handler.
 */
function showRules(): void {
  // The barrier does not dismiss the dialog, which leaves the single action as the way to confirm
  // it. Its result is discarded, since nothing depends on the answer.
  void showDialog({
    variant: 'ios',
    barrierDismissible: false,
    title: '邀请领澜晶规则',
    content: <Typography sx={{ whiteSpace: 'pre-line', textAlign: 'left', fontSize: 14, lineHeight: 1.7 }}>{RULES}</Typography>,
    actions: [{ label: '我知道了', value: true }],
  });
}

/**
 * Declared at module level on purpose for anything that wraps a text field: a component created
 * inside InvitePage would be a new type on each render, and React would remount the field and drop
 * its focus. The radius is a string because a plain number in sx is multiplied by the theme's
 * radius.
 */
const Card = ({ children }: { children: ReactNode }) => (
  <Paper variant="outlined" sx={{ borderRadius: '12px', p: 2, mt: 1.5 }}>
    {children}
  </Paper>
);

/**
 * Heading used by the redemption and binding cards; the bottom margin separates it from the first
 * control or hint.
 */
const CardTitle = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: 16, fontWeight: 600, mb: 1.5 }}>{children}</Typography>
);

/** Phone binding, the own invite code and redeeming someone's code ("/invite"). */
export function InvitePage({ deps }: { deps?: InvitePageDeps }) {
  // Called before the state is set up because the default dependencies need it; the back button
  // uses the same navigator.
  const navigator = useNavigator();
  // A deps prop replaces the default set as a whole and is not merged with it, so a caller must
  // supply each member. It is read inside the factory, when the state is created.
  const state = usePageHolder(() => new InvitePageState(deps ?? defaultInvitePageDeps(navigator)));
  // Null and an empty string both count as no code, matching the check in copyInviteCode, so the
  // copy button is enabled only when there is something to copy.
  const hasCode = Boolean(state.myCode);

  // While busy, the content is inert, so neither pointer nor keyboard reaches it, and an overlay
  // with a spinner covers it; the title bar lies outside both. A bound phone removes the binding
  // card, and a finished redemption replaces its form with a confirmation. The send button's label
  // switches at the same limit as canSendCode: at 1 it reads "1秒后重发" and is disabled, at 0 it
  // offers sending again.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar
        title="邀请有礼"
        onBack={() => popOrGoHome(navigator)}
        sideWidth={84}
        trailing={
          <Button size="small" onClick={showRules}>
            规则说明
          </Button>
        }
      />
      <Box sx={{ position: 'relative', flex: 1 }}>
        <Box inert={state.busy} sx={{ px: 2, pb: 4 }}>
          <Paper
            elevation={0}
            sx={{ borderRadius: '12px', p: 2.5, background: 'linear-gradient(135deg, #E3F2FD, #E8F5E9)', color: '#1A1A1A' }}
          >
            <Typography sx={{ fontSize: 20, fontWeight: 700 }}>邀请好友得澜晶</Typography>
            <Typography sx={{ fontSize: 14, mt: 0.5, color: TEXT_GREY.body }}>分享你的邀请码</Typography>
            <Typography sx={{ fontSize: 14, mt: 1 }}>
              别人填写你的邀请码你可获得{' '}
              <Box component="span" sx={{ fontWeight: 700, color: ACCENT }}>
                200澜晶
              </Box>
            </Typography>
          </Paper>

          <Card>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>我的邀请码</Typography>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1 }}>
              {hasCode ? (
                <Typography data-testid="my-invite-code" sx={{ flex: 1, fontSize: 26, fontWeight: 700, letterSpacing: 4 }}>
                  {state.myCode}
                </Typography>
              ) : (
                <Typography sx={{ flex: 1, fontSize: 15, color: 'text.secondary' }}>请先绑定手机号</Typography>
              )}
              <Button variant="outlined" size="small" disabled={!hasCode} onClick={() => void state.copyInviteCode()}>
                复制
              </Button>
            </Box>
          </Card>

          <Card>
            <Box sx={{ display: 'flex', textAlign: 'center' }}>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>已邀请人数</Typography>
                <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 0.5 }}>{state.inviteCount}</Typography>
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>累计奖励(澜晶)</Typography>
                <Typography sx={{ fontSize: 22, fontWeight: 700, mt: 0.5 }}>{state.totalRewards}</Typography>
              </Box>
            </Box>
          </Card>

          {state.phoneBound && state.phone && (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 1.5, px: 0.5, color: 'text.secondary' }}>
              <PhoneAndroid fontSize="small" />
              <Typography sx={{ fontSize: 14 }}>已绑定手机号：{maskPhone(state.phone)}</Typography>
            </Box>
          )}

          {state.invited ? (
            <Card>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <CheckCircle sx={{ color: ACCENT }} />
                <Typography sx={{ fontSize: 15 }}>已经领取邀请礼</Typography>
              </Box>
            </Card>
          ) : (
            <Card>
              <CardTitle>填写邀请码奖励</CardTitle>
              {!state.phoneBound && (
                <Typography sx={{ fontSize: 13, color: 'text.secondary', mb: 1 }}>请先绑定手机号后再填写邀请码领取奖励</Typography>
              )}
              <TextField
                fullWidth
                size="small"
                placeholder="输入邀请码"
                value={state.inviteCodeText}
                onChange={(e) => state.setInviteCodeText(e.target.value)}
                slotProps={{ htmlInput: { 'aria-label': '邀请码', autoComplete: 'off' } }}
              />
              <Button
                fullWidth
                variant="contained"
                disabled={!state.canRedeem}
                onClick={() => void state.submitInviteCode()}
                sx={{ mt: 1.5, borderRadius: '20px' }}
              >
                领取奖励
              </Button>
            </Card>
          )}

          {!state.phoneBound && (
            <Card>
              <CardTitle>手机号绑定</CardTitle>
              <TextField
                fullWidth
                size="small"
                label="手机号"
                placeholder="请输入手机号"
                value={state.phoneText}
                onChange={(e) => state.setPhoneText(e.target.value)}
                slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel', autoComplete: 'tel' } }}
              />
              <Box sx={{ display: 'flex', gap: 1, mt: 1.5 }}>
                <TextField
                  size="small"
                  label="验证码"
                  placeholder="输入验证码"
                  value={state.smsCodeText}
                  onChange={(e) => state.setSmsCodeText(e.target.value)}
                  sx={{ flex: 1 }}
                  slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code' } }}
                />
                <Button variant="outlined" disabled={!state.canSendCode} onClick={() => void state.sendCode()} sx={{ minWidth: 112, whiteSpace: 'nowrap' }}>
                  {state.countdownSeconds >= 1 ? `${state.countdownSeconds}秒后重发` : '获取验证码'}
                </Button>
              </Box>
              <Button
                fullWidth
                variant="contained"
                disabled={!state.canBind}
                onClick={() => void state.bindPhone()}
                sx={{ mt: 1.5, borderRadius: '20px' }}
              >
                绑定手机号
              </Button>
            </Card>
          )}
        </Box>
        {state.busy && (
          <Box
            data-testid="invite-busy"
            onPointerDownCapture={(e) => e.stopPropagation()}
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 2,
              bgcolor: 'rgba(0, 0, 0, 0.2)',
              display: 'flex',
              alignItems: 'flex-start',
              justifyContent: 'center',
            }}
          >
            <CircularProgress sx={{ position: 'sticky', top: '40%', mt: '40%' }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
