/*
 * Lets the user pick one picture, see it and send it. A pick runs through permission, picker, file
 * read and size check, and only a picture that passes them all becomes the selection, which
 * switches the sheet from the picker area to the preview. The preview's object URL is derived from
 * the selection and released when it changes. Since picking is asynchronous, a flag records
 * whether the sheet is still mounted, and late results are dropped if it isn't.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { Box, Button, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { showSnackBar } from '../../core/overlay/overlay';
import { DashedBorder } from '../../components/DashedBorder';
import { PermissionUtils } from '../../components/PermissionUtils';
import { onSurfaceVariantColor, outlineColor } from '../../components/themeColors';
import { files } from '../../platform/files';
import { imagePicker, type ImagePickerLayer } from '../../platform/imagePicker';
import { chatIcons } from '../chatIcons';
import { ACCENT } from '../../core/foundation/palette';

/** The largest picture the chat takes: 5 MB. */
export const MAX_IMAGE_BYTES = 5 * 1024 * 1024;
const PICK_QUALITY = 85;

/** Whether a picked file of this size may be sent. */
function isSendableImageSize(bytes: number): boolean {
  // The limit is inclusive: 5,242,880 bytes pass, 5,242,881 don't.
  return bytes <= MAX_IMAGE_BYTES;
}

export interface SendImageSheetProps {
  /** The picked file's path in the temporary directory, its bytes, no description. Started, not awaited. */
  onSend: (path: string, bytes: Uint8Array, description: undefined) => unknown;
  close: () => void;
  picker?: ImagePickerLayer;
  requestPhotoPermission?: (context: { isMounted(): boolean }) => Promise<boolean>;
  snackBar?: (text: string, durationMs: number) => void;
}

/**
 * Path and bytes belong to the same pick and are set together, so the picture sent is the one
 * shown. The type is never partly filled: without a picture the state is null.
 */
interface Selection {
  path: string;
  bytes: Uint8Array;
}

const ImageIcon = chatIcons.image;

/** "发送图片": the rules, the picker area, then the picked picture with "重新选择" and "发送图片". */
export function SendImageSheet({ onSend, close, picker, requestPhotoPermission, snackBar }: SendImageSheetProps) {
  const theme = useTheme();
  // The ref keeps the picker of the first render, so a different picker prop passed later has no
  // effect on an open sheet.
  const layer = useRef(picker ?? imagePicker()).current;
  const [selection, setSelection] = useState<Selection | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in the ref's initial value: React's strict mode runs an effect,
    // its cleanup and the effect once more in development, and the flag would otherwise stay
    // false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Memoised so that a redraw with the same selection reuses the URL. Without this, each render
  // would create another one and keep its data in memory.
  const previewUrl = useMemo(
    () => (selection ? URL.createObjectURL(new Blob([selection.bytes as BlobPart])) : null),
    [selection],
  );
  useEffect(() => () => {
    // The cleanup still holds the URL of its own render, so a changed selection releases the old
    // URL and not the new one. It also runs on unmounting.
    if (previewUrl) URL.revokeObjectURL(previewUrl);
  }, [previewUrl]);

  // A pick may end after the sheet has closed; nothing is shown then. The fallback adapts the
  // overlay's function, which takes the duration inside an options object.
  const notify = (text: string) => {
    if (!mounted.current) return;
    (snackBar ?? ((t, ms) => showSnackBar(t, { durationMs: ms })))(text, SNACK_BAR_MS);
  };

  const pickImage = async () => {
    try {
      // The permission helper gets a function and not a value, so it can ask about the mounted
      // state at the moment it needs it, even after waiting.
      const allowed = await (requestPhotoPermission ?? PermissionUtils.requestPhotoPermission)({ isMounted: () => mounted.current });
      if (!allowed) return;
      const picked = await layer.pickImage({ imageQuality: PICK_QUALITY });
      // No file means the user cancelled, which is not an error, so no notice appears.
      if (!picked) return;
      // One byte past the cap is enough to refuse it.
      const bytes = await files().readBytes('temporary', picked.path, MAX_IMAGE_BYTES + 1);
      // Takes the larger of the bytes read and the size reported. The read stops just past the
      // limit, so an 8 MB file yields 5,242,881 bytes and is refused even if the picker reported
      // too small a size.
      if (!isSendableImageSize(Math.max(bytes.length, picked.size))) {
        notify('图片大小不能超过 5MB');
        return;
      }
      // The file read was awaited, so the sheet may have closed in the meantime.
      if (mounted.current) setSelection({ path: picked.path, bytes });
    } catch (error) {
      // Failures of the permission request, the picker and the read end up here. The log line is
      // written even when the sheet is gone, while the notice is not.
      debugPrint(`选择图片失败: ${errorText(error)}`);
      notify(`选择图片失败: ${errorText(error)}`);
    }
  };

  const repick = () => {
    // Cleared before picking, so that cancelling or failing leads back to the picker area and not
    // to the old picture.
    setSelection(null);
    void pickImage();
  };

  const send = () => {
    if (!selection) return;
    // Handed over before the selection is cleared and the sheet closes. The result isn't awaited,
    // so sending can outlast the sheet.
    void onSend(selection.path, selection.bytes, undefined);
    setSelection(null);
    close();
  };

  const divider = `1px solid ${alpha(outlineColor(theme), 0.3)}`;
  const muted = onSurfaceVariantColor(theme);
  // With a picture the height is fixed at 500, which gives the preview's flexible box space to
  // fill; without one the sheet shrinks to its content.
  return (
    <Box sx={{ maxHeight: 500, height: selection ? 500 : 'auto', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper', color: 'text.primary' }}>
      <Typography component="h2" sx={{ flexShrink: 0, fontSize: 17, fontWeight: 600, textAlign: 'center', py: '12px', borderBottom: divider }}>
        发送图片
      </Typography>
      <Box sx={{ flexShrink: 0, py: '12px', px: '8px', borderBottom: divider, display: 'flex', flexDirection: 'column', gap: '4px' }}>
        <Typography sx={{ fontSize: 14, lineHeight: 1.4, color: muted }}>用户发图：上传图片发送即可；</Typography>
        <Typography sx={{ fontSize: 14, lineHeight: 1.4, color: muted }}>
          角色发图：用户发送消息带有 &quot;拍照看看&quot; &quot;拍个照&quot; &quot;拍张照&quot;可触发角色发图。
        </Typography>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, m: '16px', display: 'flex', flexDirection: 'column' }}>
        {selection && previewUrl ? (
          <>
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', mb: '12px' }}>
              <Box
                component="img"
                src={previewUrl}
                alt="预览"
                sx={{ maxWidth: '100%', maxHeight: 200, objectFit: 'contain', borderRadius: '8px' }}
              />
            </Box>
            <Box sx={{ display: 'flex', gap: '12px' }}>
              <Button
                onClick={repick}
                sx={{ flex: 1, height: 50, borderRadius: '8px', bgcolor: 'background.paper', border: divider, color: 'primary.main' }}
              >
                重新选择
              </Button>
              <Button
                onClick={send}
                variant="contained"
                disableElevation
                sx={{ flex: 1, height: 50, borderRadius: '8px', bgcolor: ACCENT, color: '#FFFFFF' }}
              >
                发送图片
              </Button>
            </Box>
          </>
        ) : (
          <ButtonBase
            onClick={() => void pickImage()}
            sx={{ position: 'relative', height: 250, borderRadius: '12px', bgcolor: 'background.paper', display: 'flex', flexDirection: 'column' }}
          >
            <DashedBorder color={alpha(outlineColor(theme), 0.3)} strokeWidth={2} dashWidth={8} dashSpace={4} radius={12} />
            <ImageIcon sx={{ fontSize: 48, color: muted }} />
            <Typography sx={{ mt: '12px', fontSize: 16, fontWeight: 500 }}>点击选择图片</Typography>
            <Typography sx={{ mt: '8px', fontSize: 14, color: muted }}>支持 JPEG、PNG、WebP 格式</Typography>
          </ButtonBase>
        )}
      </Box>
    </Box>
  );
}
