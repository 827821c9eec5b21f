import type { ReactNode } from 'react';
import { ButtonBase } from '@mui/material';

export interface ViewerArrowButtonProps {
  icon: ReactNode;
  enabled: boolean;
  onTap: () => void;
  /** Spoken name of the button. */
  label?: string;
}

/** A 44 px rounded arrow button of the picture viewers; dimmed and inert while disabled. */
export function ViewerArrowButton({ icon, enabled, onTap, label }: ViewerArrowButtonProps) {
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={!enabled}
      data-enabled={enabled}
      disableRipple={!enabled}
      onClick={(event) => {
        // The viewer closes on taps that reach it; an arrow keeps its own.
        event.stopPropagation();
        if (enabled) onTap();
      }}
      sx={{
        width: 44,
        height: 44,
        mx: '12px',
        borderRadius: '18px',
        bgcolor: enabled ? 'rgba(0, 0, 0, 0.38)' : 'rgba(0, 0, 0, 0.12)',
        color: '#FFFFFF',
        cursor: enabled ? 'pointer' : 'default',
        flexShrink: 0,
      }}
    >
      {icon}
    </ButtonBase>
  );
}
