/*
 * Shows the emoticons for sending and lets them be added, edited and deleted, with the whole flow
 * held in one component's state. One fetched list feeds two grids: a tap in the selector sends,
 * while a long press in the manager opens the actions that lead to the edit dialog or the delete
 * confirmation. A save or delete goes to the service first, then reloads the list, then refreshes
 * the chat's emoticon cache. These operations share a busy counter, and a mounted flag is checked
 * after awaits because the sheet can close while a request runs.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, Typography, useTheme } from '@mui/material';
import { ChatImage } from '../../components/ChatImage';
import { DashedBorder } from '../../components/DashedBorder';
import { PermissionUtils } from '../../components/PermissionUtils';
import { onSurfaceVariantColor, outlineColor } from '../../components/themeColors';
import { useLongPress } from '../../components/useLongPress';
import type { UploadSource } from '../../core/api/multipart';
import { errorText, stackOf } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { useSendGuard } from '../../core/foundation/SendGuard';
import type { JsonMap } from '../../core/foundation/json';
import { SNACK_BAR_MS } from '../../core/foundation/timings';
import { afterCurrentFrame, showSnackBar } from '../../core/overlay/overlay';
import { haptics } from '../../platform/haptics';
import { imagePicker } from '../../platform/imagePicker';
import { fileNameOf } from '../../core/api/multipart';
import type { ChatProvider } from '../ChatProvider';
import { EmoticonService, type EmoticonServiceApi } from '../EmoticonService';
import { EmoticonDeleteConfirm } from './EmoticonDeleteConfirm';
import { EmoticonEditDialog } from './EmoticonEditDialog';
import { showEmoticonActionSheet } from './EmoticonActionSheet';
import { canSave, emoticonAddress, emoticonId, meaningOf, previewAddress } from './emoticonEntries';
import { emoticonIcons } from './emoticonIcons';

/**
 * In pixels. It is the selector's fixed height and also the least height of the whole area, so the
 * sheet does not collapse before the first view appears.
 */
const SELECTOR_MAX_HEIGHT = 400;
/**
 * The smaller of the two wins: a viewport 700 px high gives 560 px, one 1000 px high gives 600 px.
 */
const MANAGER_HEIGHT = 'min(600px, 80vh)';

export interface EmojiSelectorProps {
  chat: Pick<ChatProvider, 'sendEmoticon' | 'loadEmoticonCache'>;
  /** Closes the sheet the selector is shown in. */
  closeSheet: () => void;
  /**
   * Pass a stable object: the loading effect depends on it, so a new object on each render of the
   * parent would fetch the list again each time.
   */
  service?: EmoticonServiceApi;
}

function snack(text: string): void {
  showSnackBar(text, { durationMs: SNACK_BAR_MS });
}

/**
 * Falls back to the same icon when the entry has no address and when its image fails to load. The
 * index only serves the log; both grids count it from 1.
 */
function EmoticonPicture({ emoticon, index }: { emoticon: JsonMap; index: number }) {
  const theme = useTheme();
  const address = emoticonAddress(emoticon);
  const Placeholder = emoticonIcons.brokenImage;
  const placeholder = (
    <Box sx={{ width: 1, height: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Placeholder sx={{ color: onSurfaceVariantColor(theme) }} aria-label="表情包图片" />
    </Box>
  );
  // Stands before the early return because hooks must run in the same order on every render. As an
  // effect it logs when the index or address changes, not on each render.
  useEffect(() => {
    debugPrint(`[EmojiSelector] 表情包 ${index}: url=${address}`);
  }, [index, address]);
  if (address === '') return placeholder;
  return (
    <Box sx={{ width: 1, height: 1, borderRadius: '8px', overflow: 'hidden' }}>
      <ChatImage
        imageUrl={address}
        fit="contain"
        errorBuilder={(error) => {
          debugPrint(`[EmojiSelector] 图片加载失败: ${address}, 错误: ${errorText(error)}`);
          return placeholder;
        }}
      />
    </Box>
  );
}

/**
 * A component of its own because useLongPress is a hook, which must not be called inside the map
 * callback that builds the grid.
 */
function ManagerCell({ emoticon, index, onLongPress }: { emoticon: JsonMap; index: number; onLongPress: (emoticon: JsonMap) => void }) {
  const press = useLongPress<HTMLDivElement>(() => onLongPress(emoticon));
  return (
    <Box {...press} role="button" aria-label={meaningOf(emoticon) || '表情包'} sx={{ ...press.style, aspectRatio: '1', cursor: 'pointer' }}>
      <EmoticonPicture emoticon={emoticon} index={index} />
    </Box>
  );
}

/**
 * The emoticon sheet: the picker, the management grid, the add/edit dialog and the delete
 * confirmation, stacked in one clipped area.
 */
export function EmojiSelector({ chat, closeSheet, service = EmoticonService }: EmojiSelectorProps) {
  const theme = useTheme();
  const mounted = useRef(true);
  // The count lives in a ref so that overlapping operations and the check in save read its current
  // value; the busy state below mirrors it for rendering.
  const busyCount = useRef(0);
  const [busy, setBusy] = useState(false);
  const [selectorVisible, setSelectorVisible] = useState(false);
  const [managerVisible, setManagerVisible] = useState(false);
  const [editDialogVisible, setEditDialogVisible] = useState(false);
  const [deleteConfirmVisible, setDeleteConfirmVisible] = useState(false);
  const [emoticons, setEmoticons] = useState<JsonMap[]>([]);
  const [pendingDelete, setPendingDelete] = useState<JsonMap | null>(null);
  // Null puts the dialog in add mode; a value is the entry being edited.
  const [editingId, setEditingId] = useState<string | null>(null);
  // What the dialog previews: the stored image's address for an edit, or the local path once a
  // file has been picked.
  const [imageSource, setImageSource] = useState<string | null>(null);
  const [pickedFile, setPickedFile] = useState<UploadSource | null>(null);
  const [pickedFileName, setPickedFileName] = useState<string | null>(null);
  const [meaning, setMeaning] = useState('');

  // Loads, saves and deletes overlap (a save reloads the list): busy until the last one ends.
  const begin = useCallback(() => {
    busyCount.current += 1;
    if (mounted.current) setBusy(true);
  }, []);
  // Each begin needs one end, called from a finally block so that a failure cannot leave the
  // spinner on. During a save the count goes to 1, to 2 for the nested reload, back to 1 and then
  // to 0, and only that last step clears busy.
  const end = useCallback(() => {
    busyCount.current = Math.max(0, busyCount.current - 1);
    if (mounted.current) setBusy(busyCount.current > 0);
  }, []);

  // Handles its own failure: it shows a message, keeps the previous list and does not reject. A
  // save or delete that awaits it therefore still goes on to refresh the chat's cache.
  const loadEmoticons = useCallback(async () => {
    begin();
    try {
      const list = await service.fetchEmoticons();
      debugPrint(`[EmojiSelector] 加载表情包成功: ${list.length} 个`);
      if (mounted.current) setEmoticons(list);
    } catch (error) {
      debugPrint(`加载表情包失败: ${errorText(error)}`);
      debugPrint(`错误堆栈: ${stackOf(error)}`);
      if (mounted.current) snack('加载表情包失败');
    } finally {
      end();
    }
  }, [service, begin, end]);

  // Loads on mount and again when the service changes. The flag is set to true here as well as in
  // useRef because the cleanup clears it; when the effect reruns, it would otherwise stay false
  // and block later updates.
  useEffect(() => {
    mounted.current = true;
    void loadEmoticons();
    return () => {
      mounted.current = false;
    };
  }, [loadEmoticons]);

  // Opens the selector after the first frame, as both views start hidden. The sheet may be gone by
  // the time the callback runs, hence the check inside it.
  useEffect(() => {
    if (selectorVisible || managerVisible) return;
    afterCurrentFrame(() => {
      if (mounted.current) setSelectorVisible(true);
    });
  }, [selectorVisible, managerVisible]);

  // React batches both updates, so the effect above does not find both views hidden during a
  // switch. The same holds for showSelector.
  const showManager = () => {
    setManagerVisible(true);
    setSelectorVisible(false);
  };
  const showSelector = () => {
    setSelectorVisible(true);
    setManagerVisible(false);
  };

  // Fills the form for an add (null) or for an edit. The picked file is dropped in both cases, so
  // a choice left from an earlier visit cannot be saved with this entry.
  const openEditDialog = (emoticon: JsonMap | null) => {
    setEditDialogVisible(true);
    setPickedFile(null);
    setPickedFileName(null);
    if (emoticon === null) {
      setEditingId(null);
      setImageSource(null);
      setMeaning('');
    } else {
      setEditingId(emoticonId(emoticon));
      setImageSource(previewAddress(emoticon));
      setMeaning(meaningOf(emoticon));
    }
  };

  const closeEditDialog = () => {
    setEditDialogVisible(false);
    setEditingId(null);
    setImageSource(null);
    setPickedFile(null);
    setPickedFileName(null);
    setMeaning('');
  };

  const confirmDelete = (emoticon: JsonMap) => {
    setPendingDelete(emoticon);
    setDeleteConfirmVisible(true);
  };
  // Cancelling only hides the dialog. The pending entry stays until confirmDelete replaces it or a
  // delete ends, and a delete already under way is not stopped.
  const hideDeleteConfirm = () => setDeleteConfirmVisible(false);
  const resetDeleteState = () => {
    if (!mounted.current) return;
    setDeleteConfirmVisible(false);
    setPendingDelete(null);
  };

  const showEmoticonActions = async (emoticon: JsonMap) => {
    void haptics().impact('medium');
    const action = await showEmoticonActionSheet(meaningOf(emoticon) || '表情包');
    if (!action || !mounted.current) return;
    void haptics().impact('light');
    // Whatever is not 'edit' leads to the delete confirmation, so a new action in the sheet needs
    // its own branch here.
    if (action === 'edit') openEditDialog(emoticon);
    else confirmDelete(emoticon);
  };

  // The path serves both as the upload source and as the preview; the name is kept apart because
  // addEmoticon takes it as a separate argument.
  const onImagePicked = (path: string) => {
    setPickedFile({ dir: 'temporary', path });
    setImageSource(path);
    setPickedFileName(fileNameOf(path));
  };

  const pickImage = async () => {
    try {
      const allowed = await PermissionUtils.requestPhotoPermission({ isMounted: () => mounted.current });
      // Any answer other than true ends the pick without a message from here.
      if (allowed !== true) return;
      const picked = await imagePicker().pickImage();
      if (!picked || !mounted.current) return;
      onImagePicked(picked.path);
    } catch (error) {
      debugPrint(`选择文件失败: ${errorText(error)}`);
      if (mounted.current) snack(`选择文件失败: ${errorText(error)}`);
    }
  };

  // Handles both add and edit, chosen by editingId. On failure the dialog stays open with its
  // fields intact, so the user can try again.
  const save = async () => {
    const text = meaning.trim();
    // A meaning of spaces only trims to an empty string and is refused. A picked file is required
    // only for an add; an edit can go without one.
    if (text === '' || (pickedFile === null && editingId === null)) {
      snack('请填写表情包含义并选择图片');
      return;
    }
    // Reads the ref, not the busy state, so a second tap before the next render is stopped too. It
    // must precede begin(), which raises the count and would make the save block itself. A list
    // load in progress also holds a save back.
    if (busyCount.current > 0) return;
    begin();
    const isEdit = editingId !== null;
    try {
      if (editingId !== null) await service.updateEmoticon(editingId, text);
      else if (pickedFile !== null) await service.addEmoticon(pickedFile, text, pickedFileName);
      // The dialog closes only after the list and the chat's cache have been refreshed, so the new
      // entry is in place when the grid is uncovered.
      await loadEmoticons();
      await chat.loadEmoticonCache();
      if (!mounted.current) return;
      closeEditDialog();
      snack(isEdit ? '编辑成功' : '添加成功');
    } catch (error) {
      debugPrint(`保存表情包失败: ${errorText(error)}`);
      if (mounted.current) snack(`保存失败: ${errorText(error)}`);
    } finally {
      end();
    }
  };

  // The confirmation stays up while its delete runs: a second "删除" is ignored.
  const deletes = useSendGuard();
  const deleteEmoticon = async () => {
    if (pendingDelete === null) return;
    const id = emoticonId(pendingDelete) ?? '';
    await deletes.run(async () => {
      begin();
      try {
        await service.deleteEmoticon(id);
        // Must follow the delete, or the fetched list could still contain the entry.
        await loadEmoticons();
        await chat.loadEmoticonCache();
        if (mounted.current) snack('删除成功');
      } catch (error) {
        debugPrint(`删除表情包失败: ${errorText(error)}`);
        if (mounted.current) snack(`删除失败: ${errorText(error)}`);
      } finally {
        // Runs after success and failure alike: the confirmation closes either way, and after a
        // failure the user starts again from the grid.
        end();
        resetDeleteState();
      }
    });
  };

  // The id and address are checked while the sheet is still open, so an unusable entry gives a
  // message and leaves the user free to choose another.
  const sendEmoticon = async (emoticon: JsonMap) => {
    const id = emoticonId(emoticon);
    debugPrint(`[表情包点击] 表情包被点击，ID: ${id ?? ''}`);
    if (id === null) {
      snack('表情包ID无效，无法发送');
      return;
    }
    const address = emoticonAddress(emoticon);
    if (address === '') {
      snack('表情包URL为空，无法发送');
      return;
    }
    debugPrint(`[表情包发送] 准备发送消息到服务器, 表情包ID: ${id}`);
    // Closes before the send is awaited, so the user is back in the chat at once. Code after this
    // point must not rely on the component still being mounted.
    closeSheet();
    try {
      await chat.sendEmoticon(id, address);
      debugPrint('[表情包发送] 发送成功');
    } catch (error) {
      debugPrint(`[表情包发送] 发送失败: ${errorText(error)}`);
      // The sheet has closed by now: the overlay host still shows why.
      snack(`发送失败: ${errorText(error)}`);
    }
  };

  const muted = onSurfaceVariantColor(theme);
  const AddIcon = emoticonIcons.add;
  const EmptyIcon = emoticonIcons.empty;
  const BackIcon = emoticonIcons.back;

  // While busy a spinner replaces the grid, so nothing can be sent from a list that is being
  // reloaded. The empty state has its own button to the manager because the tile that leads there
  // belongs to the grid. Keys join id and position, so entries without an id still differ, as in
  // x-0 and x-1.
  const selectorView = (
    <Box sx={{ maxHeight: SELECTOR_MAX_HEIGHT, height: SELECTOR_MAX_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <Typography sx={{ textAlign: 'center', fontSize: 17, fontWeight: 600, py: 1.5 }}>选择表情包</Typography>
      {busy ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : emoticons.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5 }}>
          <EmptyIcon sx={{ fontSize: 56, color: muted }} />
          <Typography sx={{ color: muted }}>暂无表情包</Typography>
          <Button variant="outlined" onClick={showManager} sx={{ borderRadius: '20px' }}>
            添加表情包
          </Button>
        </Box>
      ) : (
        <Box sx={{ flex: 1, overflowY: 'auto', p: '16px', display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: '16px', alignContent: 'start' }}>
          <ButtonBase aria-label="管理表情包" onClick={showManager} sx={{ position: 'relative', aspectRatio: '1', borderRadius: '12px' }}>
            <DashedBorder color={outlineColor(theme)} strokeWidth={1} dashWidth={6} dashSpace={4} radius={12} />
            <AddIcon sx={{ color: muted }} />
          </ButtonBase>
          {emoticons.map((emoticon, i) => (
            <ButtonBase
              key={`${emoticonId(emoticon) ?? 'x'}-${i}`}
              aria-label={meaningOf(emoticon) || '表情包'}
              onClick={() => void sendEmoticon(emoticon)}
              sx={{ aspectRatio: '1', borderRadius: '8px' }}
            >
              <EmoticonPicture emoticon={emoticon} index={i + 1} />
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );

  // Unlike the selector, this grid stays drawn while busy, so its cells remain behind an open
  // dialog during a save or delete. The cells respond to a long press only; a plain tap does not
  // send.
  const managerView = (
    <Box sx={{ height: MANAGER_HEIGHT, display: 'flex', flexDirection: 'column' }}>
      <Box sx={{ position: 'relative', textAlign: 'center', py: 1.5 }}>
        <IconButton aria-label="返回" onClick={showSelector} sx={{ position: 'absolute', left: 8, top: 8 }}>
          <BackIcon fontSize="small" />
        </IconButton>
        <Typography sx={{ fontSize: 17, fontWeight: 600 }}>表情包管理</Typography>
        <Typography sx={{ fontSize: 12, color: muted, mt: 0.5 }}>长按表情包进行编辑</Typography>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', p: '24px', display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '20px', alignContent: 'start' }}>
        <ButtonBase
          onClick={() => openEditDialog(null)}
          sx={{ position: 'relative', aspectRatio: '1', borderRadius: '12px', flexDirection: 'column', gap: 0.75 }}
        >
          <DashedBorder color={outlineColor(theme)} strokeWidth={1.5} dashWidth={6} dashSpace={4} radius={12} />
          <Box sx={{ width: 32, height: 32, borderRadius: '50%', bgcolor: 'primary.main', color: 'primary.contrastText', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <AddIcon fontSize="small" />
          </Box>
          <Typography sx={{ fontSize: 12, color: muted }}>添加表情包</Typography>
        </ButtonBase>
        {emoticons.map((emoticon, i) => (
          <ManagerCell key={`${emoticonId(emoticon) ?? 'x'}-${i}`} emoticon={emoticon} index={i + 1} onLongPress={(e) => void showEmoticonActions(e)} />
        ))}
      </Box>
    </Box>
  );

  // The dialogs come after the views and have flags of their own, so opening one does not unmount
  // the grid beneath it. The save button depends on canSave, which is given the busy state, but
  // save repeats its own checks before it calls the service.
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', minHeight: SELECTOR_MAX_HEIGHT, pb: 'env(safe-area-inset-bottom)' }} data-testid="emoji-selector">
      {selectorVisible && selectorView}
      {managerVisible && managerView}
      {editDialogVisible && (
        <EmoticonEditDialog
          editing={editingId !== null}
          imageSource={imageSource}
          picked={pickedFile !== null}
          meaning={meaning}
          onMeaningChange={setMeaning}
          saveEnabled={canSave({ meaning, hasPickedFile: pickedFile !== null, editingId, busy })}
          busy={busy}
          onPickImage={() => void pickImage()}
          onSave={() => void save()}
          onClose={closeEditDialog}
        />
      )}
      {deleteConfirmVisible && (
        <EmoticonDeleteConfirm
          meaning={pendingDelete ? meaningOf(pendingDelete) : ''}
          onCancel={hideDeleteConfirm}
          onDelete={() => void deleteEmoticon()}
          deleting={deletes.busy}
        />
      )}
    </Box>
  );
}
