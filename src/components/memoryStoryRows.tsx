import type { ReactNode } from 'react';
import { Box, ButtonBase, Typography } from '@mui/material';

const DESTRUCTIVE = '#FF3B30';
const HINT = '#9E9E9E';

/** Text of a memory or storyline list without entries. */
export function EmptyListText() {
  return <Typography sx={{ textAlign: 'center', color: HINT, fontSize: 14, py: 2 }}>（暂无内容）</Typography>;
}

export interface MemoryStoryRowProps {
  content: unknown;
  /** The date or time under the content. */
  label: string;
  actions: ReactNode;
}

/** One bordered memory or storyline: its content, its time below and its actions at the right. */
export function MemoryStoryRow({ content, label, actions }: MemoryStoryRowProps) {
  return (
    <Box
      role="listitem"
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, border: '1.5px solid #EEEEEE', borderRadius: '12px', p: 1.5, mb: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content)}
        </Typography>
        <Typography sx={{ mt: 0.75, fontSize: 12, color: HINT }}>{label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>{actions}</Box>
    </Box>
  );
}

/** The red "×" of a row. */
export function DeleteMark({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ color: DESTRUCTIVE, fontSize: 18, fontWeight: 700, px: 0.5, lineHeight: 1 }}>
      ×
    </ButtonBase>
  );
}
