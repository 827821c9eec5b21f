import { isDialogGuardActive } from './dialogGuard';
import { showDialog } from '../overlay/overlay';
import { ApiClient } from './ApiClient';
import { ACCENT } from '../foundation/palette';

const PRECHECK_COIN_MESSAGE = '澜晶不足，无法进行此操作。请前往充值页面获取更多澜晶。';
const RECHARGE_ROUTE = '/mirel-tokens';

function openRecharge(): void {
  const navigator = ApiClient.dialogNavigatorKey?.currentState;
  if (navigator) void navigator.push(RECHARGE_ROUTE);
}

/** "提示" with the server's message; nothing while the dialog guard is raised. */
export function showBusinessErrorDialog(message: string): void {
  if (isDialogGuardActive()) return;
  void showDialog({
    title: '提示',
    content: message,
    actions: [{ label: '确定', value: 'ok', color: ACCENT }],
  });
}

/**
 * The currency dialog. The 402 form (a server message) respects the dialog guard; the pre-check form
 * offers "取消" too and is shown whatever the guard says.
 */
export function showInsufficientCoinDialog(options: { precheck: true } | { message: string }): void {
  if ('precheck' in options) {
    void showDialog<'recharge' | 'cancel'>({
      title: '提示',
      content: PRECHECK_COIN_MESSAGE,
      actions: [
        { label: '取消', value: 'cancel', color: ApiClient.dialogNavigatorKey?.currentState ? undefined : 'rgba(0,0,0,0.867)' },
        { label: '去充值', value: 'recharge', color: ACCENT },
      ],
    }).then((choice) => {
      if (choice === 'recharge') openRecharge();
    });
    return;
  }
  if (isDialogGuardActive()) return;
  void showDialog<'recharge'>({
    title: '提示',
    content: options.message,
    actions: [{ label: '去充值', value: 'recharge', color: ACCENT }],
  }).then((choice) => {
    if (choice === 'recharge') openRecharge();
  });
}
