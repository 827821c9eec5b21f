import type { ReactNode } from 'react';
import { Box, Button, ButtonBase, Typography } from '@mui/material';
import { ACCENT, DESTRUCTIVE_RED, GREY } from '../core/foundation/palette';

/** Text of a memory or storyline list without entries. */
export function EmptyListText() {
  return <Typography sx={{ textAlign: 'center', color: GREY[500], fontSize: 14, py: 2 }}>（暂无内容）</Typography>;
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
      sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, border: `1.5px solid ${GREY[200]}`, borderRadius: '12px', p: 1.5, mb: 1 }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
          {typeof content === 'string' ? content : content === undefined || content === null ? '' : String(content)}
        </Typography>
        <Typography sx={{ mt: 0.75, fontSize: 12, color: GREY[500] }}>{label}</Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexShrink: 0 }}>{actions}</Box>
    </Box>
  );
}

/** The red "×" of a row. */
export function DeleteMark({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <ButtonBase aria-label={label} onClick={onClick} sx={{ color: DESTRUCTIVE_RED, fontSize: 18, fontWeight: 700, px: 0.5, lineHeight: 1 }}>
      ×
    </ButtonBase>
  );
}

/** A memory row's actions: "编辑" in green and the red "×". */
export function MemoryRowActions({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  return (
    <>
      <ButtonBase onClick={onEdit} sx={{ color: ACCENT, fontSize: 14, fontWeight: 600 }}>
        编辑
      </ButtonBase>
      <DeleteMark label="删除记忆" onClick={onDelete} />
    </>
  );
}

/** The green "看看TA在干嘛" button, with its generating and countdown texts. */
export function StoryGenerateButton({ label, disabled, onClick }: { label: string; disabled: boolean; onClick: () => void }) {
  return (
    <Button
      size="small"
      disabled={disabled}
      onClick={onClick}
      sx={{
        bgcolor: ACCENT,
        color: '#FFFFFF',
        fontSize: 14,
        px: 1.5,
        borderRadius: '16px',
        '&:hover': { bgcolor: ACCENT },
        '&.Mui-disabled': { bgcolor: ACCENT, color: '#FFFFFF', opacity: 0.5 },
      }}
    >
      {label}
    </Button>
  );
}

/** The full-width red "删除所有故事线" button. */
export function DeleteAllStorylinesButton({ disabled, onClick, floating = false }: { disabled: boolean; onClick: () => void; floating?: boolean }) {
  return (
    <Button
      fullWidth
      disabled={disabled}
      onClick={onClick}
      sx={{
        bgcolor: DESTRUCTIVE_RED,
        color: '#FFFFFF',
        fontSize: 16,
        borderRadius: '8px',
        height: floating ? 48 : 44,
        boxShadow: floating ? 2 : undefined,
        '&:hover': { bgcolor: DESTRUCTIVE_RED },
        '&.Mui-disabled': { bgcolor: DESTRUCTIVE_RED, color: '#FFFFFF', opacity: 0.5 },
      }}
    >
      删除所有故事线
    </Button>
  );
}
