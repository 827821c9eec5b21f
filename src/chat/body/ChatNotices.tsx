import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { CHAT_NOTICE_SLIDE_MS, CHAT_PULL_RETURN_MS } from '../../core/foundation/timings';
import { chatIcons } from '../chatIcons';
import { PULL_TRIGGER_PX, pullIndicatorVisible, pullLabel } from './pullGesture';
import '../chatChrome.css';
import { ACCENT } from '../../core/foundation/palette';

/** "内容由AI生成" along the top of the conversation, sliding down from above. */
export function AiNotice({ shown, onDismiss }: { shown: boolean; onDismiss: () => void }) {
  return (
    <Box
      data-testid="ai-notice"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 2,
        px: 2,
        py: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: 'background.paper',
        boxShadow: '0 2px 4px rgba(0,0,0,0.12)',
        transform: shown ? 'translateY(0)' : 'translateY(-100%)',
        transition: `transform ${CHAT_NOTICE_SLIDE_MS}ms cubic-bezier(0, 0, 0.58, 1)`,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 500 }}>内容由AI生成</Typography>
      <Button size="small" onClick={onDismiss} sx={{ minWidth: 0, p: '2px 6px', fontSize: 10, fontWeight: 600, color: ACCENT }}>
        已了解
      </Button>
    </Box>
  );
}

/** The pull-up tip above the input bar. */
export function ManualReplyTip({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Box
      data-testid="manual-tip"
      sx={{
        px: 2,
        py: 1.25,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        bgcolor: 'background.paper',
        boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Typography sx={{ fontSize: 12, fontWeight: 500 }}>上拉消息记录触发角色回复</Typography>
      <Button size="small" onClick={onDismiss} sx={{ minWidth: 0, p: '2px 6px', fontSize: 12, fontWeight: 600, color: ACCENT }}>
        已了解
      </Button>
    </Box>
  );
}

/** Behind the list's bottom edge: what a release of the pull does. */
export function PullIndicator({ pull, typing }: { pull: number; typing: boolean }) {
  const armed = pull > PULL_TRIGGER_PX;
  const Icon = armed ? chatIcons.pullRelease : chatIcons.pullUp;
  const visible = pullIndicatorVisible(pull);
  return (
    <Box
      data-testid="pull-indicator"
      aria-hidden={!visible}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        height: 50,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        opacity: visible ? 1 : 0,
        transition: `opacity ${CHAT_PULL_RETURN_MS}ms`,
        pointerEvents: 'none',
      }}
    >
      {typing ? (
        <CircularProgress size={16} />
      ) : (
        <>
          <Icon sx={{ fontSize: 18, color: armed ? ACCENT : 'text.secondary' }} />
          <Typography sx={{ fontSize: 12, color: armed ? ACCENT : 'text.secondary' }}>{pullLabel(pull)}</Typography>
        </>
      )}
    </Box>
  );
}

/** "加载中..." over the top of the list while a history page comes (drawn over it, so no row moves). */
export function HistoryLoadingLine() {
  return (
    <div className="chat-loading-line">
      <CircularProgress size={16} />
      <p className="chat-loading-line__text">加载中...</p>
    </div>
  );
}
