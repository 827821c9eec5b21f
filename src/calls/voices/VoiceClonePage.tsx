/*
 * Lays out the page for cloning a voice: a name field, a file picker area, the clone button and a
 * row with the card count, the prices and a buy button. The component holds no data of its own; it
 * reads all of it from a page state object and passes taps and typing to that object's methods.
 * Navigation, toasts, the loading overlay and the purchase sheet are handed to the state when it
 * is created, so its logic runs without React. The clone and buy buttons share one busy flag,
 * which keeps the two flows from being started side by side.
 */
import { Box, Button, ButtonBase, TextField, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { PageTitleBar } from '../../components/PageTitleBar';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { showLoadingOverlay, showToast } from '../../core/overlay/overlay';
import { audioFilePicker } from '../../platform/audioFilePicker';
import { cloneIcons } from './cloneIcons';
import { showVoiceCardPurchaseSheet } from './VoiceCardPurchaseSheet';
import { VoiceClonePageState } from './VoiceClonePageState';
import { BusyPillButton } from './voicePageParts';

/**
 * Used for the cut, the input's maxLength and the counter, which must agree. All three count
 * UTF-16 units, so an emoji outside the basic plane takes two of the 20.
 */
const NAME_MAX = 20;
/**
 * Display text only. The size limit is enforced by the page state when a file is picked, so a new
 * limit has to be changed in both places.
 */
const NOTE =
  '请上传一段清晰的人声录音。时长需 10秒-5分钟，文件大小不超过 20MB。背景噪音越小，克隆效果越好。（克隆质量与上传的音频质量有关，克隆后不支持退款）';

function Heading({ children }: { children: string }) {
  return <Typography sx={{ fontSize: 16, fontWeight: 700, mb: 1.5 }}>{children}</Typography>;
}

/** Clones a new voice from a name and a recording, paid with a voice card. */
export function VoiceClonePage() {
  const { navigator } = usePage();
  const theme = useTheme();
  // The function builds the state from outside services. The picker is passed as a function rather
  // than as an object, which lets a test replace the picker behind it.
  const state = usePageHolder(
    () =>
      new VoiceClonePageState({
        navigator,
        picker: audioFilePicker,
        toast: showToast,
        showLoading: showLoadingOverlay,
        showPurchaseSheet: showVoiceCardPurchaseSheet,
      }),
  );
  const primary = theme.palette.primary.main;
  // Decides the whole look of the upload area: border, tint, icon, texts and the spoken label,
  // which also names the chosen file. Null means nothing has been picked yet.
  const picked = state.pickedFile;

  // The async handlers below are started with void, so nothing here waits for them; their progress
  // and results come back through the state. The name is cut before it reaches setName, so that
  // pasted text or input that gets past maxLength is still held to 20.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="新建音色" onBack={() => popOrGoHome(navigator)} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Heading>1. 音色名称</Heading>
        <TextField
          fullWidth
          size="small"
          value={state.name}
          onChange={(event) => state.setName(event.target.value.slice(0, NAME_MAX))}
          placeholder="给你的音色起个名字，如：温柔学姐"
          helperText={`${state.name.length}/${NAME_MAX}`}
          slotProps={{
            htmlInput: { maxLength: NAME_MAX, 'aria-label': '音色名称' },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
        />
        <Box sx={{ height: 16 }} />
        <Heading>2. 上传音频</Heading>
        <Typography sx={{ fontSize: 12, color: 'text.secondary', lineHeight: 1.6, mb: 1.5 }}>{NOTE}</Typography>
        <ButtonBase
          onClick={() => void state.pickAudioFile()}
          aria-label={picked ? `已选择 ${picked.name}，点击更换文件` : '点击选择音频文件'}
          sx={{
            width: '100%',
            py: 3.5,
            px: 2,
            borderRadius: '12px',
            border: '1px dashed',
            borderColor: picked ? alpha(primary, 0.6) : 'divider',
            bgcolor: picked ? alpha(primary, 0.05) : 'background.paper',
            display: 'flex',
            flexDirection: 'column',
            gap: 1,
          }}
        >
          {picked ? (
            <>
              <cloneIcons.audioFile sx={{ fontSize: 48, color: primary }} />
              <Typography sx={{ fontWeight: 700, wordBreak: 'break-all', textAlign: 'center' }}>{picked.name}</Typography>
              <Typography sx={{ fontSize: 13, color: primary }}>点击更换文件</Typography>
            </>
          ) : (
            <>
              <cloneIcons.upload sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography>点击选择音频文件</Typography>
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>支持 mp3, wav, m4a</Typography>
            </>
          )}
        </ButtonBase>
        <BusyPillButton label="开始克隆" color={primary} busy={state.isBusy} onClick={() => void state.startClone()} />
        <Box
          sx={{
            mt: 2,
            p: 1.5,
            pl: 2,
            borderRadius: '12px',
            bgcolor: 'background.paper',
            border: '1px solid',
            borderColor: 'divider',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
          }}
        >
          <Typography sx={{ flex: 1, minWidth: 0 }}>
            {state.isLoadingCardInfo ? '音色卡：加载中...' : `音色卡：${state.cardCount} 张`}
          </Typography>
          <Typography sx={{ fontWeight: 700, color: primary }}>￥{state.displayPrice}</Typography>
          <Typography sx={{ fontSize: 12, color: 'grey.500', textDecoration: 'line-through' }}>￥{state.originalPrice}</Typography>
          <Button variant="outlined" size="small" disabled={state.isBusy} onClick={() => void state.openPurchaseSheet()} sx={{ ml: 0.5, borderRadius: 4 }}>
            购买
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
