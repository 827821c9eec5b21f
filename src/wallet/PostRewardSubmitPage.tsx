/*
 * Renders the form that claims a reward for a post link, and wires its state object to the app's
 * dialog, user provider and navigator. The page keeps no state of its own: fields, texts and the
 * busy flag are read from the state object, and input goes back through its methods. Choosing a
 * range takes a detour: labels are loaded first, then a bottom sheet opens that writes each choice
 * straight into the same state.
 */
import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, TextField, Typography } from '@mui/material';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { PageTitleBar } from '../components/PageTitleBar';
import { usePageHolder } from '../core/foundation/pageHolder';
import { readProvider } from '../core/foundation/providers';
import { popOrGoHome, useNavigator } from '../core/navigation/pageContext';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { openBottomSheet, showDialog } from '../core/overlay/overlay';
import { storedAuthToken } from '../core/storage/LocalStorage';
import { UserProvider } from '../core/user/UserProvider';
import { PostRewardSubmitPageState, type PostRewardSubmitDeps } from './PostRewardSubmitPageState';
import { RangeWheelSheet } from './RangeWheelSheet';
import { XhsRewardService } from './XhsRewardService';

/**
 * The double quotes are part of the string, so the hint on the page shows them around the sample.
 */
const UID_SAMPLE = '"uid:123"';

/**
 * Each member is a function, so the service, token and user are looked up at the time of use, not
 * when the page is built.
 */
export function defaultPostRewardSubmitDeps(navigator: AppNavigator): PostRewardSubmitDeps {
  return {
    service: () => XhsRewardService,
    readToken: storedAuthToken,
    // Awaiting the dialog and dropping its answer gives a promise that resolves on close. The
    // expired sign-in path in submit() waits for that before it navigates.
    showMessage: async (text) => {
      await showDialog({ title: '提示', content: text, actions: [{ label: '确定', value: true }] });
    },
    signOut: () => readProvider(UserProvider).logout(),
    goToSignIn: () => navigator.go('/auth'),
  };
}

const Label = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: 15, fontWeight: 600, mt: 2.5, mb: 1 }}>{children}</Typography>
);

const boxSx = { border: 1, borderColor: 'divider', borderRadius: '8px', px: 1.5, py: 1.25 } as const;

/** Claims the post reward for a post's link ("/xhs-submit"). */
export function PostRewardSubmitPage({ deps }: { deps?: PostRewardSubmitDeps }) {
  const navigator = useNavigator();
  // A given deps object replaces the defaults as a whole; the two are not merged.
  const state = usePageHolder(() => new PostRewardSubmitPageState(deps ?? defaultPostRewardSubmitDeps(navigator)));

  // Loading comes before opening because the wheel needs its labels and start index up front.
  // startPicking() may already choose the first label, so the page can show a range before the
  // wheel is turned.
  const pickRange = async () => {
    const labels = await state.rangeLabels();
    // The page may have been left while the labels were loading; without this check a sheet would
    // open over another page.
    if (!state.isMounted) return;
    const startIndex = state.startPicking(labels);
    openBottomSheet<void>((close) => (
      <RangeWheelSheet labels={labels} startIndex={startIndex} onSelect={(label) => state.selectRange(label)} onDone={() => close()} />
    ));
  };

  // Enter in the only text field submits the form natively, which would reload the page, so the
  // form's handler cancels that event. A claim starts from the button's click alone.
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title="提交帖子链接" onBack={() => popOrGoHome(navigator)} sideWidth={44} />
      <Box component="form" noValidate onSubmit={(e) => e.preventDefault()} sx={{ px: 2, pb: 4 }}>
        <Label>小红书帖子链接</Label>
        <TextField
          fullWidth
          size="small"
          value={state.link}
          onChange={(e) => state.setLink(e.target.value)}
          placeholder="例如 http://xhslink.com/a/AbCdEfGhIjK"
          slotProps={{ htmlInput: { 'aria-label': '小红书帖子链接', autoComplete: 'off', spellCheck: false } }}
        />

        <Label>点赞+收藏总数区间</Label>
        <ButtonBase
          onClick={() => void pickRange()}
          sx={{ ...boxSx, width: '100%', justifyContent: 'space-between', fontSize: 15 }}
        >
          <Box component="span" sx={{ color: state.selectedRange ? 'text.primary' : 'text.secondary' }}>
            {state.selectedRange || '请选择范围'}
          </Box>
          <ChevronRight fontSize="small" sx={{ color: 'text.secondary' }} />
        </ButtonBase>

        <Label>当前登录用户UID</Label>
        <Box sx={boxSx}>
          <Typography sx={{ fontSize: 15 }}>{state.uidText}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.75 }}>
            {`澜晶按帖子正文中的uid发放（格式必须为${UID_SAMPLE}），提交前确认帖子中是否包含正确的uid。`}
          </Typography>
        </Box>

        <Label>每日可领3次奖励</Label>
        <Box sx={boxSx}>
          <Typography sx={{ fontSize: 15 }}>{state.quotaText}</Typography>
        </Box>

        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={state.submitting}
          onClick={() => void state.submit()}
          sx={{ mt: 3, height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          {state.submitting ? <CircularProgress size={22} color="inherit" aria-label="提交中" /> : '提交领取'}
        </Button>

        <Box sx={{ mt: 3, p: 1.5, borderRadius: '8px', bgcolor: 'action.hover', color: 'text.secondary', fontSize: 13, lineHeight: 1.8 }}>
          <div>提示：</div>
          <div>1. 帖子需在发送24小时后才能提交</div>
          <div>2. 帖子中必须包含正确的uid格式（uid:123）</div>
          <div>3. 每个点赞+收藏区间只能领取一次奖励</div>
        </Box>
      </Box>
    </Box>
  );
}
