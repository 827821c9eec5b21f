/*
 * Renders a character's schedule as a timeline of days, together with the dialog that edits an
 * entry and the layers that show a photo and confirm its deletion. The page creates one
 * ActionLinePageState, which holds the form and runs the saves and deletions, while the
 * TravelProvider holds which photo layer is showing. Taps on an entry's menu go to the state, and
 * taps on a photo go to the provider. The schedule dialog is opened through the overlay and not as
 * a child of the page, so it subscribes to the same state on its own.
 */
import { useEffect, useState } from 'react';
import { Box, Button, IconButton, Menu, MenuItem, TextField, Typography } from '@mui/material';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import { ChatImage } from '../../components/ChatImage';
import { PageTitleBar } from '../../components/PageTitleBar';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useProvider, useReadProvider } from '../../core/foundation/providers';
import { useNotifier } from '../../core/foundation/useNotifier';
import { usePage } from '../../core/navigation/pageContext';
import { openDialog } from '../../core/overlay/overlay';
import { UserProvider } from '../../core/user/UserProvider';
import type { ActionLine } from './ActionLine';
import { ActionLinePageState, type ActionLinePageDeps } from './ActionLinePageState';
import { formatPhotoTakenAt } from './actionLineText';
import { EVENT_MAX_LENGTH, LOCATION_MAX_LENGTH, type ScheduleField } from './scheduleRules';
import { pickDate, pickTime } from './schedulePickers';
import { TravelProvider } from './TravelProvider';
import { DimLayer, ImageErrorBox, TimelineDays, TravelCard, travelBarSx, travelPageSx, TRAVEL_INSET } from './travelViews';
import { ACCENT, DESTRUCTIVE_RED } from '../../core/foundation/palette';

/**
 * The identityId is handed to the state, which passes it on with the history load, the saves and
 * the deletions; it may be undefined.
 */
export interface ActionLinePageProps {
  identityId?: number;
  /** Overrides of the page's services (tests). */
  deps?: Partial<ActionLinePageDeps>;
}

/** "行动线": one character's schedule by day, its editor and its photos. */
export function ActionLinePage({ identityId, deps }: ActionLinePageProps) {
  const { navigator } = usePage();
  const travel = useProvider(TravelProvider);
  const user = useReadProvider(UserProvider);
  // The factory gathers what the state needs from the page, so the state itself imports no
  // component. The deps are spread last, so an override replaces the default of the same name and
  // the others stay in place.
  const state = usePageHolder(
    () =>
      new ActionLinePageState(identityId, {
        travel,
        // Passed as a function so that the login is read when the state asks, not when the state
        // is built.
        isSignedIn: () => user.isLoggedIn,
        navigator,
        // A tap outside doesn't close the form, so typed text isn't lost by accident; it closes
        // through 取消, a successful save or the page's detach. The overlay handle is returned
        // because the state closes the dialog with it.
        openScheduleDialog: (page) =>
          openDialog<void>({ barrierDismissible: false, render: () => <ScheduleDialog state={page} /> }),
        pickDate,
        pickTime,
        ...deps,
      }),
  );

  useEffect(() => {
    // After the first frame, as the page's start.
    const timer = setTimeout(() => state.loadOnStart(), 0);
    // If the page unmounts before the timer fires, the start is cancelled, and neither the history
    // load nor the signed-out path begins.
    return () => clearTimeout(timer);
  }, [state]);

  // The grouping is worked out anew on each render from the provider's entries and its clock, so
  // an added or removed entry needs no copy kept here.
  const days = state.timeline();
  const now = state.now();
  return (
    <Box sx={travelPageSx}>
      <PageTitleBar
        title="行动线"
        onBack={() => navigator.pop()}
        sideWidth={88}
        trailing={
          <Button onClick={() => state.openScheduleEditor()} sx={{ color: ACCENT, fontWeight: 600, minWidth: 0 }}>
            添加日程
          </Button>
        }
        sx={travelBarSx}
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <TravelCard label="今日行动线">
          <Typography sx={{ fontSize: 17, fontWeight: 700 }}>今日行动线</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 2 }}>按时间线降序展示角色的行动足迹</Typography>
          {days.length === 0 ? (
            <Box sx={{ textAlign: 'center', py: 5 }}>
              <Typography sx={{ fontSize: 44 }}>📍</Typography>
              <Typography sx={{ color: 'text.secondary', mt: 1 }}>暂无角色行动线记录</Typography>
            </Box>
          ) : (
            <TimelineDays
              days={days}
              now={now}
              options={{
                // Photos are looked up by the entry's id at render time; the entry itself carries
                // none.
                photosOf: (entry) => travel.photosForActionLine(entry.id),
                imageUrlOf: (photo) => photo.url,
                // The entry goes along with the photo, so the provider knows which action line the
                // opened photo belongs to.
                onPhoto: (photo, _index, entry) => travel.openPhotoModal(photo, entry),
                // The menu is built per entry, so each one keeps its own anchor and opening one
                // leaves the others closed.
                actionsOf: (entry) => <EntryMenu entry={entry} state={state} />,
              }}
            />
          )}
        </TravelCard>
      </Box>
      {travel.showPhotoModal && travel.currentPhoto && <ActionLinePhotoViewer travel={travel} />}
      {travel.showDeleteConfirm && <ActionLinePhotoDeleteConfirm travel={travel} onDelete={() => void state.deletePhoto()} />}
    </Box>
  );
}

/**
 * The anchor element doubles as the open flag: null means closed, and the clicked button means
 * open and gives the menu its position.
 */
function EntryMenu({ entry, state }: { entry: ActionLine; state: ActionLinePageState }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton size="small" aria-label="更多操作" onClick={(event) => setAnchor(event.currentTarget)} sx={{ my: -0.5 }}>
        <MoreHoriz fontSize="small" />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // The menu closes first, so it isn't left open beneath the schedule dialog that the
            // next call opens.
            setAnchor(null);
            state.openScheduleEditor(entry);
          }}
        >
          编辑
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Closed before the question is asked, since the deletion waits for an answer and the
            // menu would otherwise stay up behind the dialog.
            setAnchor(null);
            void state.confirmDeleteActionLine(entry);
          }}
          sx={{ color: DESTRUCTIVE_RED }}
        >
          删除
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Recolours only the focused outline. Fields with further styles spread this object first and add
 * their own keys after it.
 */
const FIELD_SX = { '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: ACCENT } } as const;

/** The schedule form: checked only on saving; rule and save failures stay in its error line. */
export function ScheduleDialog({ state }: { state: ActionLinePageState }) {
  // The dialog is rendered by the overlay, so a render of the page doesn't reach it; this
  // subscription is what redraws the form after each setField or error change.
  useNotifier(state);
  const { fields, fieldErrors } = state;
  // Null stands for a new entry. This one flag picks the title, the button text and whether the
  // date can be changed.
  const isNew = state.editing === null;
  // Shared props of the three typed fields. The helper text is left out because it differs:
  // location and event show a counter, while person shows a hint on focus.
  const text = (field: ScheduleField) => ({
    value: fields[field],
    error: fieldErrors[field] !== undefined,
    // The inputs are controlled, so a keystroke shows only after the state has stored it and
    // notified. The text is stored as typed; trimming happens when saving.
    onChange: (event: { target: { value: string } }) => state.setField(field, event.target.value),
  });
  // The input is read-only and a click opens the picker, so text entered here comes from
  // pickScheduleTime in padded form, such as 09:05. The label is kept shrunk so that the
  // placeholder shows while the value is empty.
  const timeField = (field: 'start' | 'end', label: string) => (
    <TextField
      label={label}
      value={fields[field]}
      placeholder="点击选择时间"
      error={fieldErrors[field] !== undefined}
      helperText={fieldErrors[field]}
      onClick={() => void state.pickScheduleTime(field)}
      slotProps={{ htmlInput: { readOnly: true }, inputLabel: { shrink: true } }}
      size="small"
      sx={{ ...FIELD_SX, flex: 1, minWidth: 0, '& input': { cursor: 'pointer' } }}
    />
  );
  // The height is capped and only the form part scrolls, so the title, the error line and the
  // buttons stay in view on a low screen.
  return (
    <Box sx={{ width: '100%', display: 'flex', flexDirection: 'column', maxHeight: '85dvh' }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 600, px: 2, pt: 2.5, pb: 1 }}>
        {isNew ? '添加日程' : '编辑日程'}
      </Typography>
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ overflowY: 'auto', px: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <TextField
          label="日期"
          value={fields.date}
          disabled={isNew}
          placeholder={isNew ? '默认当天（不可修改）' : '点击选择日期'}
          error={fieldErrors.date !== undefined}
          helperText={fieldErrors.date ?? (isNew ? '默认当天（不可修改）' : undefined)}
          onClick={() => {
            // The handler sits on the whole field and not on the disabled input, so a new entry
            // has to be excluded here as well; its date remains the day that the editor filled in.
            if (!isNew) void state.pickScheduleDate();
          }}
          slotProps={{ htmlInput: { readOnly: true }, inputLabel: { shrink: true } }}
          size="small"
          sx={{ ...FIELD_SX, '& input': { cursor: isNew ? 'default' : 'pointer' } }}
        />
        <Box sx={{ display: 'flex', gap: 1 }}>
          {timeField('start', '开始时间（HH:MM）')}
          {timeField('end', '结束时间（HH:MM）')}
        </Box>
        <TextField
          label="地点"
          {...text('location')}
          helperText={<HelperWithCounter message={fieldErrors.location} count={fields.location.length} max={LOCATION_MAX_LENGTH} />}
          slotProps={{ htmlInput: { maxLength: LOCATION_MAX_LENGTH } }}
          size="small"
          sx={FIELD_SX}
        />
        <TextField
          label="人物"
          {...text('person')}
          onFocus={() => state.setPersonFocused(true)}
          onBlur={() => state.setPersonFocused(false)}
          helperText={fieldErrors.person ?? (state.personFocused ? '说明：角色写“自己”，用户写“用户”' : undefined)}
          size="small"
          sx={FIELD_SX}
        />
        <TextField
          label="事件"
          {...text('event')}
          multiline
          maxRows={3}
          helperText={<HelperWithCounter message={fieldErrors.event} count={fields.event.length} max={EVENT_MAX_LENGTH} />}
          slotProps={{ htmlInput: { maxLength: EVENT_MAX_LENGTH } }}
          size="small"
          sx={FIELD_SX}
        />
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 2 }}>
        {state.dialogError !== null && (
          <Typography role="alert" sx={{ color: 'error.main', fontSize: 13, mb: 1, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
            {state.dialogError}
          </Typography>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => state.closeScheduleDialog()} sx={{ color: 'text.secondary' }}>
            取消
          </Button>
          <Button variant="contained" disableElevation disabled={state.isSaving} onClick={() => void state.saveSchedule()} sx={{ bgcolor: ACCENT }}>
            {isNew ? '新增' : '保存'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** A field's message on the left and its "n/max" counter on the right. */
function HelperWithCounter({ message, count, max }: { message?: string; count: number; max: number }) {
  // Built from spans because Material UI renders helper text inside a paragraph, where a div would
  // be invalid nesting. Without a message the left span stays empty but present, which keeps the
  // counter at the right edge. The counts passed in are string lengths in UTF-16 units, the same
  // measure as the input's maxLength, so an emoji outside the basic plane counts as 2.
  return (
    <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <span>{message}</span>
      <span>{`${count}/${max}`}</span>
    </Box>
  );
}

/**
 * The close button, the footer button and a tap on the dimmed area share closePhotoModal. 删除
 * removes nothing yet: it only asks the provider for the confirmation, which the page draws as a
 * separate layer after this one.
 */
function ActionLinePhotoViewer({ travel }: { travel: TravelProvider }) {
  // The assertion relies on the page rendering this viewer only while currentPhoto is set; any
  // other use needs the same check first.
  const photo = travel.currentPhoto!;
  return (
    <DimLayer opacity={0.6} label="行动线照片" onDismiss={() => travel.closePhotoModal()}>
      <Box role="dialog" aria-label="行动线照片" sx={{ width: '100%', maxWidth: 420, bgcolor: 'background.paper', borderRadius: 3, overflow: 'hidden' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography sx={{ fontWeight: 600, fontSize: 16 }}>行动线照片</Typography>
          <IconButton aria-label="关闭照片" onClick={() => travel.closePhotoModal()}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', bgcolor: '#000', '& img': { maxHeight: '50dvh' } }}>
          <ChatImage
            imageUrl={photo.url}
            width={388}
            height={300}
            fit="contain"
            errorBuilder={() => (
              <ImageErrorBox height={240}>
                <BrokenImageOutlined sx={{ fontSize: 64, color: 'inherit' }} />
              </ImageErrorBox>
            )}
          />
        </Box>
        <Box sx={{ m: 2, p: 1.5, borderRadius: 2, bgcolor: TRAVEL_INSET }}>
          <Typography sx={{ fontSize: 14 }}>{`拍摄时间: ${formatPhotoTakenAt(photo.createdAt)}`}</Typography>
          <Typography sx={{ fontSize: 14, mt: 0.5 }}>{`拍摄地点: ${photo.location ?? '未知'}`}</Typography>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 2, pb: 2 }}>
          <Button color="error" startIcon={<DeleteOutline />} onClick={() => travel.requestPhotoDelete(photo)}>
            删除
          </Button>
          <Button onClick={() => travel.closePhotoModal()} sx={{ color: 'text.primary' }}>
            关闭
          </Button>
        </Box>
      </Box>
    </DimLayer>
  );
}

/**
 * Cancelling goes straight to the provider, while deleting goes through the page's state, which
 * turns a failure into a snack bar message. The delete button is disabled while isDeletingPhoto is
 * true, so a second tap doesn't send another request.
 */
function ActionLinePhotoDeleteConfirm({ travel, onDelete }: { travel: TravelProvider; onDelete: () => void }) {
  return (
    <DimLayer opacity={0.5} label="确认删除照片" onDismiss={() => travel.cancelPhotoDelete()}>
      <Box role="alertdialog" aria-label="确认删除照片" sx={{ width: '100%', maxWidth: 320, bgcolor: 'background.paper', borderRadius: 3, p: 2.5 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 17, textAlign: 'center' }}>确认删除照片</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mt: 1.5 }}>删除后不可恢复，请确认是否继续。</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          <Button fullWidth variant="outlined" onClick={() => travel.cancelPhotoDelete()} sx={{ color: 'text.primary', borderColor: 'divider' }}>
            取消
          </Button>
          <Button fullWidth variant="contained" color="error" disableElevation disabled={travel.isDeletingPhoto} onClick={onDelete}>
            删除
          </Button>
        </Box>
      </Box>
    </DimLayer>
  );
}
