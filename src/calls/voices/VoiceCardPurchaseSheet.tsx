/*
 * Shows a bottom sheet with the price, two payment methods and a confirm button. The sheet owns no
 * data: price, chosen method and busy flag are read from the clone page's state object, and taps
 * call back into it. While mounted, the sheet lends that object its close function, so the state
 * can shut the sheet from outside React. The exported function only opens the sheet and waits for
 * it to go away.
 */
import { useEffect } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { useNotifier } from '../../core/foundation/useNotifier';
import { showBottomSheet } from '../../core/overlay/overlay';
import { cloneIcons } from './cloneIcons';
import type { PaymentMethod, VoiceClonePageState } from './VoiceClonePageState';
import { BusyPillButton } from './voicePageParts';
import { ACCENT } from '../../core/foundation/palette';

/**
 * Listed in display order. The method is both the React key and the value handed to selectMethod,
 * so each may appear only once.
 */
const OPTIONS: readonly { method: PaymentMethod; label: string; icon: string; tint: string }[] = [
  { method: 'alipay', label: '支付宝支付', icon: 'assets/images/alipay-icon.png', tint: '#1677FF' },
  { method: 'wechat', label: '微信支付', icon: 'assets/images/wechat-icon.png', tint: ACCENT },
];

/**
 * Joins without adding a slash, so the base has to end in one and the path must not start with
 * one: "/app/" gives "/app/assets/images/alipay-icon.png".
 */
function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}

/**
 * One radio row, fully controlled by its parent: it shows the selected flag it is given and
 * reports a tap, without remembering either.
 */
function PaymentOption({
  label,
  icon,
  tint,
  selected,
  onTap,
}: {
  label: string;
  icon: string;
  tint: string;
  selected: boolean;
  onTap: () => void;
}) {
  // The border colour is set apart from the border shorthand because MUI looks up theme keys such
  // as "grey.300" in borderColor, not inside a shorthand string.
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      aria-label={label}
      onClick={onTap}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        borderRadius: '12px',
        border: selected ? `1.5px solid ${ACCENT}` : '1px solid',
        borderColor: selected ? ACCENT : 'grey.300',
        boxShadow: selected ? `0 4px 12px ${alpha(ACCENT, 0.15)}` : 'none',
      }}
    >
      <Box
        sx={{
          width: 40,
          height: 40,
          borderRadius: '8px',
          bgcolor: alpha(tint, 0.1),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Box component="img" src={assetUrl(icon)} alt="" sx={{ width: 24, height: 24 }} />
      </Box>
      <Typography sx={{ flex: 1, textAlign: 'left', fontSize: 16, fontWeight: 500, color: selected ? ACCENT : 'text.primary' }}>
        {label}
      </Typography>
      {selected ? (
        <Box
          sx={{
            width: 24,
            height: 24,
            borderRadius: '50%',
            bgcolor: ACCENT,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <cloneIcons.check sx={{ fontSize: 16, color: '#FFFFFF' }} />
        </Box>
      ) : (
        <Box sx={{ width: 24, height: 24, boxSizing: 'border-box', borderRadius: '50%', border: '2px solid', borderColor: 'grey.400' }} />
      )}
    </ButtonBase>
  );
}

/** The purchase sheet's content: the price, the two methods and "确认付款". */
function VoiceCardPurchaseSheet({ state, close }: { state: VoiceClonePageState; close: () => void }) {
  // The state object keeps the same identity while its fields change, which React cannot notice by
  // itself; this subscription is what redraws the sheet when another method is chosen.
  useNotifier(state);
  useEffect(() => {
    state.attachSheet(close);
    // Runs on unmount, however the sheet was closed, so the state does not keep a close function
    // for a sheet that is gone. It also runs before a new state or close is attached.
    return () => state.attachSheet(null);
  }, [state, close]);
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderTopLeftRadius: 20,
        borderTopRightRadius: 20,
        px: 2.5,
        pt: 1.5,
        pb: 'calc(20px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'grey.300', mb: 2.5 }} />
      <Typography sx={{ fontSize: 32, fontWeight: 700, color: ACCENT, lineHeight: 1.2 }}>¥{state.displayPrice}</Typography>
      <Typography sx={{ fontSize: 12, color: 'text.secondary', mt: 0.5, mb: 3 }}>实际支付金额</Typography>
      <Box role="radiogroup" aria-label="支付方式" sx={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {OPTIONS.map((option) => (
          <PaymentOption
            key={option.method}
            label={option.label}
            icon={option.icon}
            tint={option.tint}
            selected={state.selectedMethod === option.method}
            onTap={() => state.selectMethod(option.method)}
          />
        ))}
      </Box>
      <BusyPillButton label="确认付款" color={ACCENT} busy={state.isBusy} onClick={() => state.confirmPayment()} />
    </Box>
  );
}

/** Shows the purchase sheet over the clone page; resolves when it has closed, however it closed. */
export async function showVoiceCardPurchaseSheet(state: VoiceClonePageState): Promise<void> {
  // The sheet returns no value; the caller has to read the outcome from the state object.
  await showBottomSheet<void>((close) => <VoiceCardPurchaseSheet state={state} close={close} />, { transparent: true });
}
