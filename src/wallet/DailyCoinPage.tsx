/*
 * Draws the daily invite-exchange page from a DailyCoinPageState and passes the user's actions
 * back to it. The state loads the info and notifies; the page then shows a spinner, an error with
 * a retry, or the rules card followed by one card per slot. Dialogs, snack bars, navigation and
 * the clipboard reach the state through a dependency object, which a caller may replace. The page
 * keeps no data of its own.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, Paper, Typography } from '@mui/material';
import { PageTitleBar } from '../components/PageTitleBar';
import { PullToRefresh } from '../components/PullToRefresh';
import { usePageHolder } from '../core/foundation/pageHolder';
import { popOrGoHome, useNavigator } from '../core/navigation/pageContext';
import type { AppNavigator } from '../core/navigation/NavigatorKey';
import { showDialog, showSnackBar } from '../core/overlay/overlay';
import { clipboard } from '../platform/clipboard';
import { DailyCoinPageState, type DailyCoinDeps } from './DailyCoinPageState';
import { DEFAULT_DAILY_LIMIT, DEFAULT_MUTUAL_REWARDS } from './MutualInviteInfo';
import { MutualInviteService } from './MutualInviteService';
import { MutualInviteSlotCard } from './MutualInviteSlotCard';

/**
 * Wires the state's side effects to the real application. The navigator comes in as a parameter
 * because it is obtained from a hook, which the state class cannot call.
 */
export function defaultDailyCoinDeps(navigator: AppNavigator): DailyCoinDeps {
  return {
    service: MutualInviteService,
    showSnack: (text, look) => showSnackBar(text, look),
    // Comparing with true makes every other outcome, such as cancelling, count as a refusal, so
    // the caller gets a plain boolean.
    openGate: async () =>
      (await showDialog<boolean>({
        title: '温馨提示',
        content: '需绑定手机号生成邀请码后，才能与他人互填领澜晶哦~',
        actions: [
          { label: '取消', value: false },
          { label: '去绑定', value: true },
        ],
      })) === true,
    // The state waits for this promise before it reloads, so it must settle when the invite page
    // is left, not when it opens.
    openInvite: () => navigator.push('/invite'),
    // The promise is returned so that a failed write reaches copyMyCode, which reports it.
    copyText: (text) => clipboard().writeText(text),
  };
}

/**
 * The dot is hidden from screen readers. Keeping it in its own flex item makes wrapped lines align
 * with the text and not with the dot.
 */
const Bullet = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: 13, lineHeight: 1.7, color: 'text.secondary', display: 'flex', gap: 0.75 }}>
    <span aria-hidden>•</span>
    <span>{children}</span>
  </Typography>
);

const Header = ({ children }: { children: ReactNode }) => (
  <Typography sx={{ fontSize: 15, fontWeight: 700, mb: 0.75 }}>{children}</Typography>
);

function RulesCard({ state }: { state: DailyCoinPageState }) {
  const info = state.info;
  // The defaults apply only while there is no info; a limit of 0 from the server is kept, because
  // ?? replaces just null and undefined.
  const dailyLimit = info?.dailyLimit ?? DEFAULT_DAILY_LIMIT;
  // Position gives the ordinal in the text: rewards [50, 30, 10] make three lines, and index 2
  // reads "第 3 次互填成功奖励 10 澜晶".
  const rewards = info?.rewards ?? DEFAULT_MUTUAL_REWARDS;
  // A code is shown only for a bound phone. If the server sends "ME2024" together with
  // isPhoneBound false, this is null and the box offers binding instead; a bound user without a
  // code gets the same box.
  const code = info?.isPhoneBound === true && info.myInviteCode ? info.myInviteCode : null;
  return (
    <Paper variant="outlined" sx={{ borderRadius: '12px', p: 2 }}>
      <Header>玩法说明</Header>
      <Bullet>{`每日有 ${dailyLimit} 次互填机会，双方互填即可领澜晶（可与不同人多次互填喔）`}</Bullet>
      {rewards.map((reward, i) => (
        <Bullet key={i}>{`第 ${i + 1} 次互填成功奖励 ${reward} 澜晶`}</Bullet>
      ))}
      <Bullet>若对方未填您的邀请码，可清除记录重新填写他人</Bullet>

      <Box sx={{ mt: 2 }}>
        <Header>小tips</Header>
        <Bullet>去小红书发帖，带上你的邀请码，可以长期与其他用户互填哦~</Bullet>
        <Bullet>去小红书搜索“velvarine”，给互填帖子点赞评论，也能快速找到互填伙伴！</Bullet>
      </Box>

      <Box sx={{ mt: 2, p: 1.5, borderRadius: '8px', bgcolor: 'action.hover' }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>我的邀请码</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          {code ? (
            <>
              <Typography data-testid="daily-my-code" sx={{ flex: 1, fontSize: 22, fontWeight: 700, letterSpacing: 3 }}>
                {code}
              </Typography>
              <Button size="small" variant="outlined" onClick={() => void state.copyMyCode(code)}>
                复制
              </Button>
            </>
          ) : (
            <>
              <Typography sx={{ flex: 1, fontSize: 14, color: 'text.disabled' }}>需绑定手机后生成</Typography>
              <Button size="small" variant="contained" onClick={() => void state.goBind()}>
                去绑定
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Paper>
  );
}

/** The daily exchange of invite codes ("/daily-mirel-coin"). */
export function DailyCoinPage({ deps }: { deps?: DailyCoinDeps }) {
  const navigator = useNavigator();
  // Tests pass their own dependencies; otherwise the real ones are built around this page's
  // navigator.
  const state = usePageHolder(() => new DailyCoinPageState(deps ?? defaultDailyCoinDeps(navigator)));

  // Loading is checked first, so each reload, including a pull to refresh or the one after a
  // successful submit, replaces the cards with the spinner. They are mounted anew afterwards, and
  // text typed into a slot does not survive.
  let body: ReactNode;
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="加载中" />
      </Box>
    );
  } else if (state.error !== null) {
    // An error hides the cards even if an earlier load left its info in the state. Retrying clears
    // the error as the new load starts.
    body = (
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 3 }}>
        <Typography sx={{ textAlign: 'center', wordBreak: 'break-word' }}>{`加载失败: ${state.error}`}</Typography>
        <Button variant="contained" onClick={() => void state.loadInfo()}>
          重试
        </Button>
      </Box>
    );
  } else {
    // This branch is reached once the latest load has succeeded, so info is set; the fallbacks
    // below satisfy its nullable type.
    const info = state.info;
    body = (
      <PullToRefresh onRefresh={() => state.loadInfo()} contentSx={{ px: 2, pb: 4 }}>
        <RulesCard state={state} />
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 2.5 }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>今日互填进度</Typography>
          <Box sx={{ px: 1.5, py: 0.25, borderRadius: '12px', bgcolor: 'primary.main', color: 'primary.contrastText', fontSize: 14, fontWeight: 600 }}>
            {`${info?.todayCompletedCount ?? 0} / ${info?.dailyLimit ?? DEFAULT_DAILY_LIMIT}`}
          </Box>
        </Box>
        {info?.slots.map((slot, i) => (
          <MutualInviteSlotCard
            key={i}
            index={i}
            slot={slot}
            onSubmit={(code) => state.submitMutualInvite(code)}
            onCancel={(uid) => state.cancelMutualInvite(uid)}
          />
        ))}
      </PullToRefresh>
    );
  }

  // The title bar stays outside the changing body, so the user can go back while the page is
  // loading or after a failure.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageTitleBar title="每天领澜晶" onBack={() => popOrGoHome(navigator)} sideWidth={44} />
      {body}
    </Box>
  );
}
