/*
 * Adds a character in two stages: a bottom sheet collects a nickname and an optional picture, then
 * addCharacter sends the create request. The sheet stores nothing itself; it hands its values over
 * through onClose, or undefined on cancel. addCharacter then reads the picked picture from
 * temporary storage, compresses it into a second temporary file, passes that to CharacterService
 * and deletes it again whether or not the request succeeded. The list page may be gone by then, so
 * messages, vibration and the reload depend on state.isMounted.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { Box, ButtonBase, CircularProgress, InputBase, Typography, useTheme } from '@mui/material';
import { haptics } from '../platform/haptics';
import { files } from '../platform/files';
import { errorText } from '../core/foundation/AppException';
import { debugPrint } from '../core/foundation/debugPrint';
import { showBottomSheet, showSnackBar } from '../core/overlay/overlay';
import type { ImagePickerLayer } from '../platform/imagePicker';
import { characterIcons } from '../components/characterIcons';
import { compressAvatar, kb, pickAvatar } from './characterAvatar';
import type { CharacterListPageState } from './CharacterListPageState';
import { CharacterService } from '../core/characters/CharacterService';
import { PREVIEW_DISPOSE_DELAY_MS } from '../core/foundation/timings';
import { ACCENT, DARK_SURFACE, GREY, TEXT_GREY } from '../core/foundation/palette';

export interface AddCharacterResult {
  /** Trimmed, never empty. */
  nickname: string;
  /**
   * A path in the 'temporary' store, from which addCharacter reads the picture again. Null when
   * none was picked.
   */
  imagePath: string | null;
  /**
   * Set in the same step as imagePath, so the two describe the same picture.
   */
  imageBytes: Uint8Array | null;
}

export interface AddCharacterDialogProps {
  picker: ImagePickerLayer;
  /**
   * A call without a result means cancelled, and addCharacter then stops without a message.
   */
  onClose: (result?: AddCharacterResult) => void;
}

/** Holders of a closed dialog are let go after its closing animation. */

/** The bottom sheet of a new character: a nickname and an optional avatar from the album. */
export function AddCharacterDialog({ picker, onClose }: AddCharacterDialogProps) {
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const [nickname, setNickname] = useState('');
  const [selectedImagePath, setSelectedImagePath] = useState<string | null>(null);
  const [selectedImageBytes, setSelectedImageBytes] = useState<Uint8Array | null>(null);
  const [isPickingAvatar, setIsPickingAvatar] = useState(false);
  const [previewUrl, setPreviewUrl] = useState<string | null>(null);
  // A ref and not the isPickingAvatar state, because state changes only show on the next render.
  // Two quick taps would both still read false and open the picker twice.
  const picking = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here although the ref starts as true: React's Strict Mode runs the cleanup once
    // and then the effect again in development, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The cleanup runs when another picture replaces this one and when the sheet closes, and it
  // revokes the address it captured, not the new one. The delay keeps the image visible while the
  // sheet is still animating out; without any revoke the blob would stay in memory.
  useEffect(() => {
    if (!previewUrl) return;
    return () => {
      setTimeout(() => URL.revokeObjectURL(previewUrl), PREVIEW_DISPOSE_DELAY_MS);
    };
  }, [previewUrl]);

  // Derived on each render, so the button's look, both ways of submitting and the result agree. A
  // nickname of spaces only counts as empty.
  const trimmed = nickname.trim();

  const onAvatarTap = async () => {
    if (picking.current) return;
    picking.current = true;
    void haptics().impact('light');
    setIsPickingAvatar(true);
    try {
      // The picker can outlive the sheet, so it receives a live check and not a value read at the
      // time of the tap.
      const picked = await pickAvatar(picker, { isMounted: () => mounted.current });
      // Without a picked picture the earlier choice stays as it was.
      if (picked && mounted.current) {
        setSelectedImagePath(picked.path);
        setSelectedImageBytes(picked.bytes);
        setPreviewUrl(URL.createObjectURL(new Blob([picked.bytes as BlobPart], { type: 'image/jpeg' })));
      }
    } finally {
      // The lock is released after a failure too, otherwise the avatar could not be tapped again.
      // The ref may be reset at any time, but the state is set only while the sheet is mounted.
      picking.current = false;
      if (mounted.current) setIsPickingAvatar(false);
    }
  };

  const finish = () => {
    onClose({ nickname: trimmed, imagePath: selectedImagePath, imageBytes: selectedImageBytes });
  };

  // The button is only aria-disabled, so a tap with an empty nickname still arrives here. It is
  // answered with a stronger vibration and the sheet stays open.
  const onDone = () => {
    if (trimmed === '') {
      void haptics().impact('medium');
      return;
    }
    void haptics().impact('light');
    finish();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // While an input method is composing, Enter confirms the suggested characters. Submitting then
    // would send a half-typed Chinese nickname.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    // Unlike the button, Enter on an empty nickname gives no vibration.
    if (trimmed === '') return;
    void haptics().impact('light');
    finish();
  };

  const CameraIcon = characterIcons.camera;
  return (
    <Box
      role="dialog"
      aria-label="添加角色"
      sx={{ bgcolor: dark ? '#171717' : '#FFFFFF', pb: 'calc(24px + env(safe-area-inset-bottom))' }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 1 }}>
        <Box sx={{ width: 36, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
      </Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          px: 2,
          height: 52,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <ButtonBase onClick={() => onClose(undefined)} sx={{ fontSize: 17, color: dark ? TEXT_GREY.onDark : TEXT_GREY.strong, p: 0.5 }}>
          取消
        </ButtonBase>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 600 }}>
          添加角色
        </Typography>
        <ButtonBase
          onClick={onDone}
          aria-disabled={trimmed === ''}
          sx={{ fontSize: 17, fontWeight: 600, p: 0.5, color: trimmed === '' ? 'text.disabled' : ACCENT }}
        >
          完成
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 3, pt: 3 }}>
        <ButtonBase
          aria-label="选择头像"
          onClick={() => void onAvatarTap()}
          sx={{
            width: 100,
            height: 100,
            borderRadius: '50%',
            overflow: 'hidden',
            border: 1,
            borderColor: 'divider',
            position: 'relative',
            bgcolor: dark ? DARK_SURFACE.field : GREY[100],
          }}
        >
          {previewUrl ? (
            <Box
              component="img"
              src={previewUrl}
              alt="头像"
              sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', color: 'text.secondary' }}>
              <CameraIcon sx={{ fontSize: 32 }} />
              <Typography sx={{ fontSize: 12, mt: 0.5 }}>选择头像</Typography>
            </Box>
          )}
          {isPickingAvatar && (
            <Box
              data-testid="avatar-picking"
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0,0,0,0.6)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <CircularProgress size={20} sx={{ color: '#FFFFFF' }} />
            </Box>
          )}
        </ButtonBase>
        <InputBase
          value={nickname}
          onChange={(event) => setNickname(event.target.value)}
          onKeyDown={onKeyDown}
          placeholder="请输入角色昵称"
          autoFocus
          inputProps={{ enterKeyHint: 'done', 'aria-label': '角色昵称' }}
          sx={{
            mt: 3,
            width: '100%',
            px: 2,
            py: 1,
            borderRadius: 2,
            border: 1,
            borderColor: 'divider',
            fontSize: 16,
            '&.Mui-focused': { borderColor: ACCENT },
          }}
        />
        <Typography sx={{ mt: 1, fontSize: 12, color: 'text.secondary', alignSelf: 'flex-start' }}>
          最多可添加 10 个角色
        </Typography>
      </Box>
    </Box>
  );
}

/** Rows of the list, the official assistant's included. */
export const MAX_CHARACTERS = 10;
const SHEET_RADIUS = 20;

/**
 * Failures are logged and not thrown. addCharacter calls this inside its try block, where an error
 * after a successful creation would be reported to the user as "创建失败".
 */
async function deleteTemporaryFile(path: string): Promise<void> {
  try {
    if (await files().exists('temporary', path)) {
      await files().delete('temporary', path);
      debugPrint(`临时文件已清理: ${path}`);
    }
  } catch (error) {
    debugPrint(`清理临时文件失败: ${errorText(error)}`);
  }
}

/** The creation flow of the list's "添加" buttons: this sheet, then the create request. */
export async function addCharacter(state: CharacterListPageState): Promise<void> {
  // Checked before the sheet opens, so nobody fills it in for nothing. With 9 rows one more can be
  // added; with 10 only the message appears.
  if (state.characters.length >= MAX_CHARACTERS) {
    showSnackBar('最多只能添加10个角色', { durationMs: 4000 });
    return;
  }
  const result = await showBottomSheet<AddCharacterResult>(
    (close) => <AddCharacterDialog picker={state.imagePicker} onClose={close} />,
    { topRadius: SHEET_RADIUS },
  );
  const nickname = result?.nickname;
  // The sheet yields undefined when cancelled. The dialog already refuses an empty nickname, and
  // this check keeps one from reaching the request by another way.
  if (!result || typeof nickname !== 'string' || nickname === '') return;

  // Stays null until the compressed file is written, so the cleanup in both branches knows whether
  // there is a file to delete.
  let avatarFile: string | null = null;
  try {
    if (state.isMounted) showSnackBar('正在创建角色...', { durationMs: 2000 });
    if (result.imagePath !== null) {
      // Only the length is needed from this read: it is logged and passed to compressAvatar, which
      // works from the path.
      const original = await files().readBytes('temporary', result.imagePath);
      debugPrint(`头像原始大小: ${kb(original.length)}KB`);
      const compressed = await compressAvatar(result.imagePath, original.length);
      // The time in milliseconds keeps the names of successive uploads apart.
      const path = `avatar_${Date.now()}.jpg`;
      await files().writeBytes('temporary', path, compressed);
      avatarFile = path;
    }
    await CharacterService.createCharacter({ nickname }, avatarFile);
    // The character exists from here on, even if the page was left meanwhile; only the feedback
    // and the reload are skipped then.
    if (state.isMounted) {
      void haptics().impact('light');
      showSnackBar('创建成功', { durationMs: 4000 });
      // Not awaited, so the cleanup below does not wait for the list.
      void state.load(true);
    }
    if (avatarFile !== null) await deleteTemporaryFile(avatarFile);
  } catch (error) {
    // Covers a failed request after the file was written. If reading or compressing failed,
    // avatarFile is still null and nothing is deleted.
    if (avatarFile !== null) await deleteTemporaryFile(avatarFile);
    if (state.isMounted) {
      void haptics().impact('heavy');
      showSnackBar(`创建失败: ${errorText(error)}`, { durationMs: 4000 });
    }
  }
}
