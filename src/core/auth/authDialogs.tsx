/*
 * Builds the dialogs of the sign-in page on top of the shared overlay functions. The agree prompt
 * is awaited and answers with a boolean. The agreement and environment dialogs instead return a
 * handle at once and report choices through callbacks, so their caller decides when to close them.
 * The bodies keep no state of their own and draw what they are given.
 */
import { Box, Button, DialogActions, DialogContent, DialogTitle, Link, List, ListItemButton, ListItemText, Typography } from '@mui/material';
import type { ServerEnvironment } from '../api/ServerEnvironments';
import { openDialog, showDialog, type OverlayHandle } from '../overlay/overlay';
import { ACCENT } from '../foundation/palette';

/**
 * Shared with the sign-in page, so links look the same in the form and in the dialogs.
 */
export const LINK_BLUE = '#2196F3';

/** "提示" with the prompt text and "确定"; true when confirmed, false when dismissed. */
export async function showAgreePrompt(text: string): Promise<boolean> {
  const choice = await showDialog<'ok'>({
    title: '提示',
    content: text,
    actions: [{ label: '确定', value: 'ok', color: ACCENT }],
  });
  // The confirm button is the only action and yields "ok"; any other result counts as not agreed.
  return choice === 'ok';
}

/**
 * The dialog body calls these and does not close itself. Whoever opened it must close it through
 * the returned handle, which allows it to stay open when saving the acceptance fails.
 */
export interface AgreementDialogHandlers {
  onOpenLink(location: '/pact/user' | '/pact/privacy'): void;
  onExit(): void;
  onAccept(): void;
}

/**
 * Rendered as a button because it runs a callback and has no address to link to. Font size and
 * line height are inherited so that it flows within the sentence around it.
 */
function InlineLink({ children, onClick }: { children: string; onClick: () => void }) {
  return (
    <Link
      component="button"
      type="button"
      underline="none"
      onClick={onClick}
      sx={{ color: LINK_BLUE, fontSize: 'inherit', lineHeight: 'inherit', verticalAlign: 'baseline' }}
    >
      {children}
    </Link>
  );
}

function AgreementDialogBody({ onOpenLink, onExit, onAccept }: AgreementDialogHandlers) {
  return (
    <>
      <DialogTitle>欢迎来到Velvarine</DialogTitle>
      <DialogContent>
        <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.5 }}>
          您可使用本产品与虚拟角色进行聊天互动，在使用基本功能过程中会处理相关必要的个人信息，需要您阅读了解并同意
          <InlineLink onClick={() => onOpenLink('/pact/user')}>用户协议</InlineLink>和
          <InlineLink onClick={() => onOpenLink('/pact/privacy')}>隐私政策</InlineLink>后才可使用
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onExit} sx={{ color: 'text.secondary', textTransform: 'none' }}>
          退出app
        </Button>
        <Button
          variant="contained"
          disableElevation
          onClick={onAccept}
          sx={{ bgcolor: ACCENT, color: '#FFFFFF', textTransform: 'none', '&:hover': { bgcolor: ACCENT } }}
        >
          同意并使用
        </Button>
      </DialogActions>
    </>
  );
}

/** The first-run agreement dialog; a tap outside does not close it. */
export function openAgreementDialog(handlers: AgreementDialogHandlers): OverlayHandle<never> {
  // Typed `never` because closing carries no result; the outcome arrives through the handlers.
  // With outside taps ignored, the user has to pick a link or one of the two buttons.
  return openDialog<never>({ barrierDismissible: false, render: () => <AgreementDialogBody {...handlers} /> });
}

/**
 * Lists the environments and reports the chosen one. Names serve as React keys, so they must be
 * unique in the list.
 */
function EnvironmentDialogBody({
  environments,
  currentBaseUrl,
  onSelect,
  onCancel,
}: {
  environments: readonly ServerEnvironment[];
  currentBaseUrl: string;
  onSelect(environment: ServerEnvironment): void;
  onCancel(): void;
}) {
  return (
    <>
      <DialogTitle>切换环境</DialogTitle>
      <DialogContent sx={{ px: 0, maxHeight: '60vh' }}>
        <List role="listbox" aria-label="服务器环境" disablePadding>
          {environments.map((environment) => {
            // Compared by address, not by name, so entries that share a base URL would be marked
            // together.
            const selected = environment.baseUrl === currentBaseUrl;
            return (
              <ListItemButton
                key={environment.name}
                role="option"
                aria-selected={selected}
                selected={selected}
                onClick={() => onSelect(environment)}
                sx={{ px: 3, '&.Mui-selected': { color: ACCENT } }}
              >
                <ListItemText
                  primary={environment.name}
                  secondary={environment.baseUrl}
                  slotProps={{ secondary: { sx: { wordBreak: 'break-all' } } }}
                />
              </ListItemButton>
            );
          })}
        </List>
      </DialogContent>
      <DialogActions>
        <Box sx={{ flex: 1 }} />
        <Button onClick={onCancel} sx={{ color: 'text.primary' }}>
          取消
        </Button>
      </DialogActions>
    </>
  );
}

/** "切换环境": one row per environment, the current one selected; a tap outside does not close it. */
export function openEnvironmentDialog(
  environments: readonly ServerEnvironment[],
  currentBaseUrl: string,
  onSelect: (environment: ServerEnvironment) => void,
): OverlayHandle<never> {
  // The current address is passed as a plain string and stays as it was at opening; the sign-in
  // page closes the dialog once a row is picked.
  return openDialog<never>({
    barrierDismissible: false,
    // Cancel uses the `close` supplied here and does not call `onSelect`, so the server stays
    // unchanged.
    render: (close) => (
      <EnvironmentDialogBody
        environments={environments}
        currentBaseUrl={currentBaseUrl}
        onSelect={onSelect}
        onCancel={() => close()}
      />
    ),
  });
}
