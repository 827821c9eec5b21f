import { Box, CircularProgress, Typography } from '@mui/material';
import { useNotifier } from '../core/foundation/useNotifier';
import { openDialog, showDialog } from '../core/overlay/overlay';
import { progressText, type UpdateProgress } from './UpdateProgress';
import { ACCENT } from '../core/foundation/palette';

export interface UpdateDialogText {
  title: string;
  /** The content lines joined with blank lines, or "有新版本可用". */
  content: string;
}

/**
 * The iOS-style update alert. A forced update has no "稍后" and stays on a tap outside. Resolves
 * true when "立即更新" was chosen.
 */
export async function showUpdateAlert(text: UpdateDialogText, force: boolean): Promise<boolean> {
  const choice = await showDialog<'later' | 'update'>({
    variant: 'ios',
    title: text.title,
    content: text.content,
    barrierDismissible: !force,
    actions: [
      ...(force ? [] : [{ label: '稍后', value: 'later' as const }]),
      { label: '立即更新', value: 'update' as const, color: ACCENT, bold: true },
    ],
  });
  return choice === 'update';
}

function ProgressBody({ progress }: { progress: UpdateProgress }) {
  useNotifier(progress);
  return (
    <Box sx={{ textAlign: 'center', px: 2, pt: 2.5, pb: 2.5 }}>
      <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
        正在下载
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1.25, mt: 1.5 }}>
        <Typography sx={{ fontSize: 14 }}>{progressText(progress.progress)}</Typography>
        <CircularProgress size={16} aria-label="下载中" />
      </Box>
    </Box>
  );
}

/** The modal progress dialog (no buttons, a tap outside keeps it); returns the function that closes it. */
export function openUpdateProgressDialog(progress: UpdateProgress): () => void {
  const handle = openDialog<never>({
    variant: 'ios',
    barrierDismissible: false,
    render: () => <ProgressBody progress={progress} />,
  });
  return () => handle.close();
}
