/*
 * Draws the travel page, whose body follows one flag of the travel provider: set-up cards with a
 * save bar while the day is untravelled, status and history cards once it is travelled. The city
 * picker, the photo viewer and the delete confirmation are layers placed after the body, each
 * shown by a flag. The provider holds the city, the token, the action lines and the photos; the
 * page state adds the picker flag and wraps the operations that end in a snack bar. Taps call one
 * of these two holders, and the page's next render reads the result back from them. The components
 * keep only local matters, such as text under composition or decoded image bytes.
 */
import { useEffect, useState } from 'react';
import { Box, Button, ButtonBase, CircularProgress, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Download from '@mui/icons-material/Download';
import ImageNotSupported from '@mui/icons-material/ImageNotSupported';
import LocationCityOutlined from '@mui/icons-material/LocationCityOutlined';
import { ChatImage } from '../../components/ChatImage';
import { PageTitleBar } from '../../components/PageTitleBar';
import { PermissionUtils } from '../../components/PermissionUtils';
import { errorText } from '../../core/foundation/AppException';
import { debugPrint } from '../../core/foundation/debugPrint';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useProvider, useReadProvider } from '../../core/foundation/providers';
import { usePage } from '../../core/navigation/pageContext';
import { UserProvider } from '../../core/user/UserProvider';
import { files } from '../../platform/files';
import { imagePicker } from '../../platform/imagePicker';
import { formatPhotoTakenAt } from './actionLineText';
import { travelTimeline } from './actionLineTimeline';
import { readDataUrlImage, resolveTravelImageUrl } from './travelImages';
import { defaultPhotoSavingDeps } from './travelPhotoSaving';
import { ARTIFACT_NAME_MAX_LENGTH, TravelProvider, type TravelImageFile } from './TravelProvider';
import { TravelPageState, type TravelPageDeps } from './TravelPageState';
import { DimLayer, ImageErrorBox, TimelineDays, TravelCard, travelBarSx, travelPageSx, TRAVEL_INSET } from './travelViews';
import { ACCENT, ACCENT_HOVER, DESTRUCTIVE_RED, accentTint } from '../../core/foundation/palette';

export interface TravelPageProps {
  /**
   * Handed to the page state when that is created and readonly there, so the status load, the save
   * and the photo delete all go out for the same identity.
   */
  identityId?: number;
  /** Overrides of the page's services (tests). */
  deps?: Partial<TravelPageDeps>;
}

/**
 * Returns a reference to the picked file (directory, path, size) and reads no bytes: the size is
 * enough for the provider's limit check, and LocalFileImage reads the bytes later from the same
 * directory and path. Backing out gives null, on which pickArtifactImage stops without touching
 * the picture already chosen.
 */
async function pickFromGallery(): Promise<TravelImageFile | null> {
  const picked = await imagePicker().pickImage({ imageQuality: 85 });
  return picked ? { dir: 'temporary', path: picked.path, size: picked.size } : null;
}

/** "旅游": the day's set-up (city, token name and picture) or, once travelled, its status and history. */
export function TravelPage({ identityId, deps }: TravelPageProps) {
  const { navigator } = usePage();
  // The components below get this object as a prop, or through the page state, and read its fields
  // while rendering without subscribing themselves. They therefore depend on the page rendering
  // again when the provider changes; moving this hook further down would leave the others stale.
  const travel = useProvider(TravelProvider);
  const user = useReadProvider(UserProvider);
  const state = usePageHolder(() => {
    // Declared before the state exists because the photo permission callback inside the
    // constructor's own argument has to ask that state whether it is still mounted. The callback
    // reads the variable when it runs, not when it is made; until the assignment is done it
    // answers false.
    let created: TravelPageState | null = null;
    // The overrides are spread last, so a service given in deps replaces the default of the same
    // name. They count only when the state is created; a later change of the prop does not reach
    // it.
    created = new TravelPageState(identityId, {
      travel,
      // Asks at the time of the call, so a sign-out between creating the state and loading the
      // data is noticed.
      isSignedIn: () => user.isLoggedIn,
      navigator,
      pickImage: pickFromGallery,
      photoSaving: defaultPhotoSavingDeps(() => PermissionUtils.requestPhotoPermission({ isMounted: () => created?.isMounted ?? false })),
      ...deps,
    });
    return created;
  });

  // The load starts one timer tick after mounting, outside the render and effect phase, because it
  // sets the provider's loading flag and so notifies listeners at once. The cleanup drops a load
  // that has not started: if the page is left immediately, or React's strict mode mounts it twice
  // in development, the cancelled mount sends no request and schedules no way home.
  useEffect(() => {
    const timer = setTimeout(() => state.loadInitialData(), 0);
    return () => clearTimeout(timer);
  }, [state]);

  // Read once per render, so the cards and the save bar cannot disagree about the day: the bar
  // belongs to the set-up and goes away with it.
  const travelled = travel.hasTravelledToday;
  return (
    <Box sx={travelPageSx}>
      <PageTitleBar title="旅游" onBack={() => navigator.pop()} sx={travelBarSx} />
      <Typography sx={{ textAlign: 'center', fontSize: 12, color: 'text.secondary', py: 1, px: 2 }}>
        设置旅游地点和信物，角色会与你分享旅游的所见所闻
      </Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {travelled ? <StatusCards travel={travel} /> : <SetUpCards state={state} />}
      </Box>
      {!travelled && <SaveBar state={state} />}
      {state.showCityPicker && <CityPicker state={state} />}
      <PhotoViewerLayer state={state} />
      {travel.showDeleteConfirm && <DeleteConfirm state={state} />}
    </Box>
  );
}

/**
 * The button here only raises the picker flag. The choice itself is made in the CityPicker layer,
 * goes through chooseCity to the provider and comes back as selectedCity on the next render.
 */
function SetUpCards({ state }: { state: TravelPageState }) {
  const { travel } = state;
  const city = travel.selectedCity;
  return (
    <>
      <TravelCard label="选择城市">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 600 }}>选择城市</Typography>
          <Button startIcon={<LocationCityOutlined />} onClick={() => state.setCityPickerShown(true)} sx={{ color: ACCENT }}>
            选择城市
          </Button>
        </Box>
        {city === null ? (
          <Box sx={{ textAlign: 'center', py: 3 }}>
            <Typography sx={{ fontSize: 40 }}>🏙️</Typography>
            <Typography sx={{ color: 'text.secondary', mt: 1 }}>请选择你要旅游的城市</Typography>
          </Box>
        ) : (
          <Box sx={{ mt: 1.5, p: 2, border: `1px solid ${ACCENT}`, borderRadius: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
            <Typography sx={{ fontSize: 36 }}>{city.emoji}</Typography>
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{city.name}</Typography>
              <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.25 }}>{city.description}</Typography>
            </Box>
          </Box>
        )}
      </TravelCard>
      <TravelCard label="上传旅游信物">
        <Typography sx={{ textAlign: 'center', fontSize: 16, fontWeight: 600 }}>上传旅游信物-每天重置</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 1, whiteSpace: 'pre-line' }}>
          {'给角色发送"拍照看看+信物名称"消息（例如"拍照看看乌萨奇玩偶"），角色会拍照给你看喔\n（信物上传后当天不可修改喔）'}
        </Typography>
        <Typography sx={{ textAlign: 'center', fontSize: 15, fontWeight: 500, mt: 2, mb: 1 }}>信物名称</Typography>
        <ArtifactNameField travel={travel} />
        <Box sx={{ mt: 2 }}>
          <ArtifactPicture state={state} />
        </Box>
      </TravelCard>
    </>
  );
}

/**
 * One line, at most 10 characters, with an "n/10" label. Input methods compose freely and the
 * limit applies when the text is committed; the caret stays where the user put it unless the
 * name changes from outside.
 */
function ArtifactNameField({ travel }: { travel: TravelProvider }) {
  // Null means that no composition is running; a string, even an empty one, is the text being
  // composed. That is why the tests below compare with null and use ?? instead of truthiness.
  // While it is set the field has no maxLength, since the letters typed can outnumber the
  // characters they become: "wusaqi" is six letters for the three characters 乌萨奇.
  const [composing, setComposing] = useState<string | null>(null);
  // The cut has to come before the call, because setArtifactName ignores a name over the limit and
  // keeps the old one. Eleven committed characters become the first ten here; passed on whole,
  // they would be lost altogether. The count is in UTF-16 code units, so many emoji take two of
  // the ten.
  const apply = (text: string) => travel.setArtifactName(text.slice(0, ARTIFACT_NAME_MAX_LENGTH));
  // During composition the field shows the local text while the counter still reads the provider's
  // name, so "3/10" stays put until the text is committed.
  const shown = composing ?? travel.artifactName;
  return (
    <TextField
      fullWidth
      size="small"
      value={shown}
      placeholder="请输入信物名称（最多10个字符）"
      onChange={(event) => (composing !== null ? setComposing(event.target.value) : apply(event.target.value))}
      onCompositionStart={() => setComposing(travel.artifactName)}
      onCompositionEnd={(event) => {
        // Clearing the local text hands the field back to the provider's name, so a commit that
        // was cut shows in its cut form.
        setComposing(null);
        // The final text is read from the element itself: the composing value seen by this handler
        // dates from the last render and may lack the latest input.
        apply((event.target as HTMLInputElement).value);
      }}
      slotProps={{
        htmlInput: { maxLength: composing !== null ? undefined : ARTIFACT_NAME_MAX_LENGTH, 'aria-label': '信物名称' },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{`${travel.artifactName.length}/${ARTIFACT_NAME_MAX_LENGTH}`}</Typography>
            </InputAdornment>
          ),
        },
      }}
      sx={{
        '& .MuiOutlinedInput-root': { pr: 1.5 },
        // The hint is one line of fifteen characters: on a narrow screen the text gets smaller, not cut.
        '& .MuiOutlinedInput-input': { pl: 1.5, pr: 0, fontSize: 'clamp(12px, 4vw, 15px)' },
        '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: ACCENT, borderWidth: 2 },
      }}
    />
  );
}

function ImageError({ height, iconSize = 48 }: { height: number | string; iconSize?: number }) {
  return (
    <ImageErrorBox height={height}>
      <ImageNotSupported aria-label="图片无法显示" sx={{ fontSize: iconSize, color: 'inherit' }} />
    </ImageErrorBox>
  );
}

/** An image from bytes, fitted inside its box; bytes that do not decode show the error icon. */
function BytesImage({ bytes, height }: { bytes: Uint8Array; height: number }) {
  // Null until the effect has run, so the first render is an empty box of the final height and the
  // layout does not jump when the picture arrives.
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Each run of the effect owns the object URL it makes and revokes it when the bytes change or
    // the component unmounts; otherwise the browser would hold the blob for as long as the
    // document lives. The dependency compares the array by identity, so callers must pass the same
    // Uint8Array from render to render, as both do by keeping it in state. A fresh array per
    // render would make a new URL, set state and start over without end.
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    // New bytes get their own attempt; without this, one undecodable picture would leave the error
    // icon up for its successor.
    setFailed(false);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  // Checked before the URL, because a picture that failed to decode still has one.
  if (failed) return <ImageError height={height} />;
  if (url === null) return <Box sx={{ height }} />;
  return <Box component="img" src={url} alt="旅游信物" onError={() => setFailed(true)} sx={{ width: '100%', height, objectFit: 'contain', display: 'block' }} />;
}

/** The picked file read from the temporary directory. */
function LocalFileImage({ file, height }: { file: TravelImageFile; height: number }) {
  const [bytes, setBytes] = useState<Uint8Array | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // The read cannot be cancelled, so the cleanup lowers this flag instead and a late result is
    // ignored. If file B replaces file A while A is still being read, A's bytes arriving
    // afterwards do not overwrite B's picture, and nothing is set after unmounting.
    let current = true;
    files()
      .readBytes(file.dir, file.path)
      .then((read) => current && setBytes(read))
      .catch(() => current && setFailed(true));
    return () => {
      current = false;
    };
  }, [file]);
  if (failed) return <ImageError height={height} />;
  return bytes ? <BytesImage bytes={bytes} height={height} /> : <Box sx={{ height }} />;
}

/** A stored token picture: a base64 data URL from its bytes, anything else through the image view. */
function StoredArtifactImage({ text, height }: { text: string; height: number }) {
  // Decodes in the state initialiser, once per mount, so a picture of several megabytes is not
  // decoded again on each render. A changed text is therefore not noticed here; the caller's key,
  // which is the text itself, mounts a new component for it. The result also keeps its identity,
  // which BytesImage needs.
  const [bytes] = useState(() => {
    if (!text.startsWith('data:image/')) return null;
    try {
      return readDataUrlImage(text);
    } catch (error) {
      // The failure is only logged. Null then sends the same text on to ChatImage below, just as
      // for a plain path such as /api/files/u.jpg, and its errorBuilder shows the icon if that
      // fails too.
      debugPrint(`解析base64图片失败: ${errorText(error)}`);
      return null;
    }
  });
  if (bytes !== null) return <BytesImage bytes={bytes} height={height} />;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <ChatImage
        imageUrl={text}
        height={height}
        width={311}
        fit="contain"
        errorBuilder={(error) => {
          debugPrint(`[旅游页面] 图片加载失败: ${errorText(error)}`);
          return <ImageError height={height} />;
        }}
      />
    </Box>
  );
}

function ArtifactPicture({ state }: { state: TravelPageState }) {
  const { travel } = state;
  const stored = travel.artifactImage;
  const file = travel.artifactImageFile;
  // Only when both are missing is there nothing to show. Past this point a null stored picture
  // implies a picked file, which is what the file! below relies on.
  if (stored === null && file === null) {
    return (
      <ButtonBase
        onClick={() => void state.pickArtifactImage()}
        sx={{ width: '100%', minHeight: 200, maxHeight: 300, height: 220, border: 1, borderStyle: 'dashed', borderColor: 'divider', borderRadius: 2, bgcolor: TRAVEL_INSET, color: 'text.primary', flexDirection: 'column', gap: 1 }}
      >
        <Typography sx={{ fontSize: 40 }}>📸</Typography>
        <Typography sx={{ fontSize: 15 }}>点击上传或拖拽图片</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>支持 JPG、PNG 格式，大小不超过 5MB</Typography>
      </ButtonBase>
    );
  }
  // The stored picture wins over the picked file. Both are set after a successful save, when the
  // provider has the uploaded address and still keeps the file. The remove button clears both in
  // one call, so the picked file does not reappear from behind the stored one and the upload
  // button comes back.
  return (
    <Box sx={{ position: 'relative', height: 300, borderRadius: 2, overflow: 'hidden', bgcolor: TRAVEL_INSET }}>
      {stored !== null ? <StoredArtifactImage key={stored} text={stored} height={300} /> : <LocalFileImage file={file!} height={300} />}
      <IconButton
        aria-label="移除图片"
        size="small"
        onClick={() => travel.clearArtifactImage()}
        sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(0,0,0,0.55)', color: '#FFFFFF', '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' } }}
      >
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}

function SaveBar({ state }: { state: TravelPageState }) {
  const { travel } = state;
  // Kept apart from isLoading because the two disable the button in different ways: an incomplete
  // set-up gets the theme's grey, while a complete one under load keeps the accent colour so that
  // the white spinner stays visible. The status load raises the same loading flag as a save, so
  // the spinner can also appear when the page opens. A name made only of blanks counts as
  // incomplete.
  const complete = travel.isComplete;
  return (
    <Box sx={{ p: 2, bgcolor: 'background.paper', borderTop: 1, borderColor: 'divider' }}>
      <Button
        fullWidth
        disableElevation
        variant="contained"
        disabled={!complete || travel.isLoading}
        onClick={() => void state.onSavePressed()}
        sx={{
          height: 48,
          fontSize: 16,
          ...(complete && { bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: ACCENT_HOVER } }),
          '&.Mui-disabled': complete ? { bgcolor: ACCENT, color: '#FFFFFF', opacity: 0.8 } : {},
        }}
      >
        {travel.isLoading ? <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-label="保存中" /> : '保存旅游信息'}
      </Button>
    </Box>
  );
}

function StatusRow({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mt: 1.5 }}>
      <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{label}</Typography>
      <Typography sx={{ fontSize: 18, fontWeight: 700, mt: 0.25 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the city through selectedCity, which reads a name outside the built-in table as 北京
 * although selectedCityName keeps the real one: a status with 拉萨 is displayed as 北京. The token row
 * is left out when the name is empty, as the server may send a city without one.
 */
function StatusCards({ travel }: { travel: TravelProvider }) {
  // One reading of the provider's clock serves both the grouping and the drawing of the days, so
  // they agree even if midnight passes between them. Taking the provider's clock rather than the
  // system's also lets a fixed clock govern the view.
  const now = travel.now();
  // The waiting text below depends on this result, not on actionLines itself.
  const days = travelTimeline(travel.actionLines, now);
  return (
    <>
      <TravelCard label="当前旅游状态">
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>当前旅游状态-每天重置</Typography>
        <StatusRow label="已选择的旅游地点" value={travel.selectedCity?.name ?? '未知'} />
        {travel.artifactName !== '' && <StatusRow label="TA带的旅游信物" value={travel.artifactName} />}
      </TravelCard>
      <TravelCard label="历史旅游行动线">
        <Typography sx={{ fontSize: 16, fontWeight: 600 }}>历史旅游行动线</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5, mb: 1.5 }}>按时间线降序展示角色的旅游足迹</Typography>
        {days.length === 0 ? (
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', py: 4 }}>未到达旅游时间，请耐心等待</Typography>
        ) : (
          <Box sx={{ height: 400, overflowY: 'auto' }}>
            <TimelineDays
              days={days}
              now={now}
              options={{
                // An entry without an id is allowed: photosForActionLine answers null with an
                // empty list.
                photosOf: (entry) => travel.photosForActionLine(entry.id),
                imageUrlOf: (photo) => resolveTravelImageUrl(photo.url),
                onThumbnailError: (error) => debugPrint(`[旅游页面] 照片加载失败: ${errorText(error)}`),
                // The entry goes along with the photo because a photo that has no location of its
                // own takes that of its action line, which the viewer then prints. The index
                // serves the log only.
                onPhoto: (photo, index, entry) => {
                  debugPrint(`[旅游页面] 点击照片: index=${index}, photoId=${photo.id}`);
                  travel.openPhotoModal(photo, entry);
                },
              }}
            />
          </Box>
        )}
      </TravelCard>
    </>
  );
}

/**
 * A tap on a city takes effect and closes the layer in the same step; there is no separate
 * confirmation. Closing by the cross or the dimmed area leaves the earlier choice as it was.
 */
function CityPicker({ state }: { state: TravelPageState }) {
  const { travel } = state;
  return (
    <DimLayer opacity={0.5} label="选择城市" onDismiss={() => state.setCityPickerShown(false)}>
      <Box role="dialog" aria-label="选择城市" sx={{ width: '100%', maxWidth: 600, maxHeight: 'min(600px, 90dvh)', bgcolor: 'background.paper', borderRadius: 3, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', px: 2, py: 1 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>选择城市</Typography>
          <IconButton aria-label="关闭城市选择" onClick={() => state.setCityPickerShown(false)}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ overflowY: 'auto', px: 2, pb: 2, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          {travel.cities.map((city) => {
            // Compared by name, since the name is what the provider stores and sends; the id
            // serves only as the React key. A kept name outside the table marks no tile, even
            // though selectedCity then reads as 北京.
            const selected = city.name === travel.selectedCityName;
            return (
              <ButtonBase
                key={city.id}
                aria-pressed={selected}
                onClick={() => state.chooseCity(city.name)}
                sx={{
                  aspectRatio: '1 / 1',
                  borderRadius: 2,
                  border: 1,
                  borderColor: selected ? ACCENT : 'divider',
                  bgcolor: selected ? accentTint(0.1) : TRAVEL_INSET,
                  flexDirection: 'column',
                  gap: 0.5,
                  p: 1,
                }}
              >
                <Typography sx={{ fontSize: 34 }}>{city.emoji}</Typography>
                <Typography noWrap sx={{ fontWeight: 600, fontSize: 15, maxWidth: '100%' }}>
                  {city.name}
                </Typography>
                <Typography
                  sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
                >
                  {city.description}
                </Typography>
              </ButtonBase>
            );
          })}
        </Box>
      </Box>
    </DimLayer>
  );
}

/**
 * The page renders this unconditionally and the component itself decides whether anything shows,
 * so the state check below is logged on closed renders too.
 */
function PhotoViewerLayer({ state }: { state: TravelPageState }) {
  const { travel } = state;
  const photo = travel.currentPhoto;
  debugPrint(`[旅游页面] 照片模态框状态检查: showPhotoModal=${travel.showPhotoModal}, currentPhoto=${photo?.toString() ?? 'null'}`);
  // Both conditions are needed: the flag says whether the viewer is open, and the null check lets
  // the rest of the function use photo without further tests.
  if (!travel.showPhotoModal || photo === null) return null;
  debugPrint('[旅游页面] 渲染照片模态框');
  // The picture gets a square of 343 by 343, as Math.min(500, 343) is 343, and is fitted inside
  // it: a 4:3 landscape photo comes out 343 wide and about 257 high. The download button waits
  // while a save is running, and the page state's guard covers the same operation. The delete
  // button only asks for confirmation; the viewer stays open until the deletion has succeeded.
  return (
    <DimLayer opacity={0.8} label="旅游照片" onDismiss={() => travel.closePhotoModal()}>
      <Box role="dialog" aria-label="旅游照片" sx={{ width: '100%', maxWidth: 800, bgcolor: 'background.paper', borderRadius: 3, p: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Typography sx={{ fontSize: 17, fontWeight: 600 }}>旅游照片</Typography>
          <IconButton aria-label="关闭照片" onClick={() => travel.closePhotoModal()}>
            <Close />
          </IconButton>
        </Box>
        <Box sx={{ borderRadius: 2, overflow: 'hidden', display: 'flex', justifyContent: 'center', bgcolor: '#000' }}>
          <ChatImage
            imageUrl={resolveTravelImageUrl(photo.url)}
            width={343}
            height={Math.min(500, 343)}
            fit="contain"
            errorBuilder={(error) => {
              debugPrint(`[旅游页面] 照片预览加载失败: ${errorText(error)}`);
              return <ImageError height={300} iconSize={72} />;
            }}
          />
        </Box>
        <Typography sx={{ fontSize: 14, mt: 1.5 }}>{`拍摄时间: ${formatPhotoTakenAt(photo.createdAt)}`}</Typography>
        <Typography sx={{ fontSize: 14, mt: 0.5 }}>{`拍摄地点: ${photo.location ?? '未知'}`}</Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            startIcon={<Download />}
            disabled={state.isSavingPhoto}
            onClick={() => void state.savePhotoToAlbum()}
            sx={{ bgcolor: ACCENT, color: '#FFFFFF' }}
          >
            下载
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            startIcon={<DeleteOutline />}
            onClick={() => travel.requestPhotoDelete(photo)}
            sx={{ bgcolor: DESTRUCTIVE_RED, color: '#FFFFFF' }}
          >
            删除
          </Button>
        </Box>
      </Box>
    </DimLayer>
  );
}

/**
 * Comes last in the page, after the viewer it was opened from. A failed deletion leaves both
 * layers open, so the user can try again or cancel; a successful one closes both. The confirm
 * button is disabled while a request runs, and confirmPhotoDelete checks the same flag, so a
 * second tap sends no second request.
 */
function DeleteConfirm({ state }: { state: TravelPageState }) {
  const { travel } = state;
  return (
    <DimLayer opacity={0.6} label="确认删除照片" onDismiss={() => travel.cancelPhotoDelete()}>
      <Box role="alertdialog" aria-label="确认删除照片" sx={{ width: '100%', maxWidth: 400, bgcolor: 'background.paper', borderRadius: 3, p: 2.5 }}>
        <Typography sx={{ fontSize: 17, fontWeight: 600, textAlign: 'center' }}>确认删除照片</Typography>
        <Typography sx={{ fontSize: 14, color: 'text.secondary', textAlign: 'center', mt: 1.5, whiteSpace: 'pre-line' }}>
          {'确定要删除这张照片吗？\n此操作不可恢复'}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 2.5 }}>
          <Button fullWidth variant="outlined" onClick={() => travel.cancelPhotoDelete()} sx={{ color: 'text.primary', borderColor: 'divider' }}>
            取消
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={travel.isDeletingPhoto}
            onClick={() => void state.confirmPhotoDelete()}
            sx={{ bgcolor: DESTRUCTIVE_RED, color: '#FFFFFF' }}
          >
            确定删除
          </Button>
        </Box>
      </Box>
    </DimLayer>
  );
}
