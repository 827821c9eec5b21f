/*
 * Draws the profile tab from three providers (the user, the theme mode and the app config) and
 * turns taps into route pushes or calls on the page's state object. On each render the page turns
 * the config into visibility flags, builds the reward and settings entries as plain records and
 * hands them to presentational components. Actions with several steps, such as uploads, the model
 * sheet, payment and sign-out, belong to ProfilePageState, while simple entries push a route
 * themselves. Until a user is loaded, the header shows loading texts and the balance is 0.
 */
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, IconButton, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AppConfigService } from '../core/config/AppConfigService';
import { usePageHolder } from '../core/foundation/pageHolder';
import { useProvider } from '../core/foundation/providers';
import { useNavigator } from '../core/navigation/pageContext';
import { UserProvider } from '../core/user/UserProvider';
import type { UserModel } from '../core/user/UserModel';
import { ChatImage } from '../components/ChatImage';
import { ThemeModeSource } from '../components/ThemeModeSource';
import { buildStatusBarBlur } from '../components/StatusBarBlur';
import { resolveMomentImageUrl } from '../life';
import { ProfilePageState } from './ProfilePageState';
import { profileIcons } from './profileIcons';
import {
  formatBalance,
  llmPreferenceLabel,
  profileSections,
  themeModeLabel,
  type ProfileMenuItem,
  type ProfileMenuSection,
  type WelfareEntry,
} from './profileRecords';
import { showThemeSheet } from './profileSheets';
import { ACCENT } from '../core/foundation/palette';

/**
 * The height without the top safe-area inset. The header adds the inset to it, so on a device with
 * a 40 px inset the header is 260 px tall.
 */
const HEADER_HEIGHT_PX = 220;
/**
 * The outer size including the 2 px white border on each side. The image inside is therefore 4 px
 * smaller, 68 by 68.
 */
const AVATAR_SIZE = 72;
const LOADING = '加载中...';

/**
 * Stands in both for a user without a cover and for a cover that fails to load. It fills its
 * positioned parent, so the header keeps its height either way.
 */
function CoverBox() {
  return <Box data-testid="profile-cover-placeholder" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.paper' }} />;
}

/**
 * Fills the avatar button, both when there is no avatar path and when the image cannot be loaded.
 */
function AvatarPlaceholder() {
  return (
    <Box
      data-testid="profile-avatar-placeholder"
      sx={{ width: '100%', height: '100%', borderRadius: '50%', bgcolor: '#EDE7F6', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <profileIcons.person sx={{ fontSize: 40, color: '#7E57C2' }} />
    </Box>
  );
}

/**
 * The header: the cover, a transparent tap zone over all of it that changes the cover, and over
 * that the avatar, the name with its pencil and the UID line. These sit beside the zone, not in
 * it, so each control keeps its own tap and none is nested in another.
 */
function ProfileHeader({ user, state }: { user: UserModel | null; state: ProfilePageState }) {
  // A missing user, a missing path and an empty path all end as a falsy value here, so one check
  // further down picks the placeholder for each of them.
  const cover = user?.momentsCoverPath ?? '';
  const avatar = user?.avatarPath ?? '';
  // The test is on the user and not on the name, so the loading text means that no user is loaded.
  const shownName = user ? user.username : LOADING;
  // The absolutely positioned layers have no z-index, so their order here is their stacking order:
  // cover, dark gradient, tap zone, then the row of controls. Moving the tap zone below the row
  // would make it swallow the taps meant for the avatar and the pencil. The image keys are the
  // paths, so a new cover or avatar mounts a fresh ChatImage that keeps no state, such as an
  // error, from the old one. The avatar button is disabled during an upload, which prevents a
  // second one from starting there.
  return (
    <Box component="header" sx={{ position: 'relative', height: `calc(env(safe-area-inset-top) + ${HEADER_HEIGHT_PX}px)`, overflow: 'hidden', flexShrink: 0 }}>
      {cover ? (
        <Box
          data-testid="profile-cover"
          data-cover-url={resolveMomentImageUrl(cover)}
          sx={{ position: 'absolute', inset: 0, '& > *': { width: '100%', height: '100%' }, '& img': { width: '100%', height: '100%', objectFit: 'cover' } }}
        >
          <ChatImage key={cover} imageUrl={resolveMomentImageUrl(cover)} fit="cover" errorBuilder={() => <CoverBox />} />
        </Box>
      ) : (
        <CoverBox />
      )}
      <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '65%', background: 'linear-gradient(to bottom, rgba(0,0,0,0), rgba(0,0,0,0.55))', pointerEvents: 'none' }} />
      <ButtonBase aria-label="更换封面" disableRipple onClick={() => void state.changeCover()} sx={{ position: 'absolute', inset: 0, borderRadius: 0 }} />
      {/* Only the items take taps; the rest of the row lets them through to the cover zone. */}
      <Box sx={{ position: 'absolute', left: 20, right: 20, bottom: 20, display: 'flex', alignItems: 'center', gap: 2, pointerEvents: 'none' }}>
        <ButtonBase
          aria-label="更换头像"
          disabled={state.avatarUploading}
          onClick={() => void state.changeAvatar()}
          sx={{ position: 'relative', width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: '50%', border: '2px solid #FFFFFF', overflow: 'hidden', flexShrink: 0, pointerEvents: 'auto' }}
        >
          {avatar ? (
            <Box data-testid="profile-avatar" data-avatar-url={avatar} sx={{ width: '100%', height: '100%' }}>
              <ChatImage key={avatar} imageUrl={avatar} width={AVATAR_SIZE - 4} height={AVATAR_SIZE - 4} fit="cover" isCircle errorBuilder={() => <AvatarPlaceholder />} />
            </Box>
          ) : (
            <AvatarPlaceholder />
          )}
          {state.avatarUploading && (
            <Box sx={{ position: 'absolute', inset: 0, borderRadius: '50%', bgcolor: 'rgba(0,0,0,0.5)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <CircularProgress size={24} thickness={5} sx={{ color: '#FFFFFF' }} aria-label="头像上传中" />
            </Box>
          )}
        </ButtonBase>
        <Box sx={{ flex: 1, minWidth: 0, color: '#FFFFFF' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography component="h1" noWrap sx={{ fontSize: 22, fontWeight: 700, minWidth: 0, cursor: 'default', pointerEvents: 'auto', textShadow: '0 1px 3px rgba(0,0,0,0.4)' }}>
              {shownName}
            </Typography>
            <IconButton
              aria-label="修改用户名"
              size="small"
              onClick={() => void state.showUsernameDialog(shownName)}
              sx={{ color: '#FFFFFF', ml: 0.5, flexShrink: 0, pointerEvents: 'auto' }}
            >
              <profileIcons.edit sx={{ fontSize: 18 }} />
            </IconButton>
          </Box>
          <Typography sx={{ fontSize: 13, opacity: 0.9, mt: 0.25, cursor: 'default', display: 'inline-block', pointerEvents: 'auto' }}>
            {user ? `UID: ${user.id}` : LOADING}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}

/** One line that shrinks its text instead of wrapping when it does not fit. */
function OneLineFit({ children, testId }: { children: ReactNode; testId?: string }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  // A layout effect measures before the browser paints, so a long text is not seen at full size
  // first. It runs again when children changes.
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    // A box 150 px wide with a text of 200 px gives a scale of 0.75. A text that fits stays at 1
    // and is never enlarged. A box without a width, as when it is not laid out, also gives 1,
    // because 0 would make the text vanish. scrollWidth ignores the element's own transform, so
    // measuring an already shrunk text again gives its natural width and the scale does not shrink
    // further with each run.
    const fit = () => {
      const available = box.clientWidth;
      const needed = text.scrollWidth;
      setScale(available > 0 && needed > available ? available / needed : 1);
    };
    fit();
    // Without ResizeObserver the text is still fitted once per change of children, but it does not
    // follow later changes of the box's width.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    // Only the box is observed; a change of the text comes in through the effect's dependency.
    observer.observe(box);
    // The old observer is dropped before the effect runs again and on unmount, so observers do not
    // pile up.
    return () => observer.disconnect();
  }, [children]);
  // The text must stay an inline-block, since a transform has no effect on a plain inline element.
  // The left origin keeps the shrunk text aligned with the lines around it.
  return (
    <Box ref={outer} sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <Box component="span" ref={inner} data-testid={testId} sx={{ display: 'inline-block', transform: `scale(${scale})`, transformOrigin: 'left center' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * Shared by the wallet card, the reward cards and the settings card. It is spread first, so a key
 * set by the card itself wins.
 */
const cardSx = { bgcolor: 'background.paper', borderRadius: '16px', boxShadow: '0 2px 10px rgba(0,0,0,0.05)' };

/**
 * The middle column needs its minWidth of 0. Without it a flex item does not get narrower than its
 * unwrapped content, so the box around the balance would grow with the number, the fit would find
 * nothing to shrink and the recharge button would be pushed aside.
 */
function WalletCard({ balance, onRecharge }: { balance: number; onRecharge: () => void }) {
  return (
    <Box sx={{ ...cardSx, mx: '20px', mt: 2, p: 2, display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Box sx={{ width: 48, height: 48, borderRadius: '50%', bgcolor: alpha('#FFB300', 0.16), color: '#FFB300', display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
        <profileIcons.coin />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>当前澜晶</Typography>
        <Typography component="div" sx={{ fontSize: 26, fontWeight: 700, lineHeight: 1.25 }}>
          <OneLineFit testId="profile-balance">{formatBalance(balance)}</OneLineFit>
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>可用于与角色聊天互动</Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        startIcon={<profileIcons.recharge />}
        onClick={onRecharge}
        sx={{ flexShrink: 0, borderRadius: '20px', bgcolor: ACCENT, '&:hover': { bgcolor: alpha(ACCENT, 0.9) } }}
      >
        充值
      </Button>
    </Box>
  );
}

/**
 * One colour serves twice, in full for the icon and at 12 % for the tile behind it, so it must be
 * in a format that alpha can parse. The icon takes 60 % of the tile: 21.6 px at the default 36,
 * 19.2 px at 32.
 */
function IconTile({ icon: Icon, color, size = 36 }: { icon: ProfileMenuItem['icon']; color: string; size?: number }) {
  return (
    <Box sx={{ width: size, height: size, borderRadius: '10px', bgcolor: alpha(color, 0.12), color, display: 'flex', alignItems: 'center', justifyContent: 'center', flexShrink: 0 }}>
      <Icon sx={{ fontSize: size * 0.6 }} />
    </Box>
  );
}

/**
 * The narrowest reward grid whose cards hold the icon and the texts on one line: two cards of
 * 10 + 32 + 8 + 96 (eight 12 px characters) + 10 and the 12 between them. Narrower grids put the
 * texts under the icon, in every card alike.
 */
const WELFARE_ROW_MIN_WIDTH = 324;

/**
 * Stacks the icon above the texts unless an ancestor container named "welfare" is wide enough, so
 * outside such a container the card stays stacked. With 20 px margins on both sides, a 360 px page
 * gives a 320 px grid and stacked cards, while 364 px gives exactly 324 and the one-line layout.
 * The text box is capped at the card's width because in the stacked layout it could otherwise grow
 * with its text instead of cutting it off.
 */
export function WelfareEntryCard({ entry }: { entry: WelfareEntry }) {
  return (
    <ButtonBase
      onClick={entry.onTap}
      sx={{
        ...cardSx,
        minWidth: 0,
        p: 1.25,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        justifyContent: 'center',
        gap: 1,
        textAlign: 'left',
        [`@container welfare (min-width: ${WELFARE_ROW_MIN_WIDTH}px)`]: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-start' },
      }}
    >
      <IconTile icon={entry.icon} color={entry.color} size={32} />
      <Box sx={{ minWidth: 0, maxWidth: '100%' }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600 }}>
          {entry.title}
        </Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {entry.subtitle}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/**
 * The 20 px side margins match those of the cards, so headings and cards share one left edge.
 */
const sectionTitleSx = { fontSize: 16, fontWeight: 600, mx: '20px', mt: 3, mb: 1.5 };

/**
 * The grid is the size container that the cards' query refers to, so they react to its width and
 * not to the window's. The zero minimum in minmax lets the columns stay equal when a long
 * unwrapped text would widen one of them; at 360 px each is 154 px wide. Titles serve as keys and
 * must be unique.
 */
function WelfareSection({ entries }: { entries: WelfareEntry[] }) {
  return (
    <Box component="section" aria-label="福利活动">
      <Typography component="h2" sx={sectionTitleSx}>
        福利活动
      </Typography>
      {/* Two per row: each card is (screen width - 52) / 2 wide. */}
      <Box sx={{ mx: '20px', containerType: 'inline-size', containerName: 'welfare', display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: '12px' }}>
        {entries.map((entry) => (
          <WelfareEntryCard key={entry.title} entry={entry} />
        ))}
      </Box>
    </Box>
  );
}

/**
 * The whole row is a single button, so its accessible name is the title followed by the subtitle,
 * and the chevron is mere decoration. A long subtitle is cut off, while a long title may wrap.
 */
export function ProfileMenuRow({ item }: { item: ProfileMenuItem }) {
  return (
    <ButtonBase onClick={item.onTap} sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5, textAlign: 'left' }}>
      <IconTile icon={item.icon} color={item.color} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15 }}>{item.title}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
          {item.subtitle}
        </Typography>
      </Box>
      <profileIcons.chevron sx={{ color: 'text.disabled' }} />
    </ButtonBase>
  );
}

/**
 * The divider goes before each row but the first, so hiding rows leaves no stray line at either
 * end. With the default 8 px spacing its 64 px indent is the row's padding, tile and gap, 16 + 36
 * + 12, so the line starts where the titles do. The card hides its overflow to keep the rows'
 * press effect within the rounded corners. Row titles are the keys and must be unique.
 */
export function AppSettingsSection({ section }: { section: ProfileMenuSection }) {
  return (
    <Box component="section" aria-label="应用设置">
      <Typography component="h2" sx={sectionTitleSx}>
        应用设置
      </Typography>
      <Box sx={{ ...cardSx, mx: '20px', overflow: 'hidden' }}>
        {section.items.map((item, index) => (
          <Fragment key={item.title}>
            {index > 0 && <Divider sx={{ ml: '64px' }} />}
            <ProfileMenuRow item={item} />
          </Fragment>
        ))}
      </Box>
    </Box>
  );
}

/** The me tab: the signed-in user, the balance, the reward activities, the settings and sign-out. */
export function ProfilePage() {
  const user = useProvider(UserProvider);
  const theme = useProvider(ThemeModeSource);
  const config = useProvider(AppConfigService);
  const navigator = useNavigator();
  const muiTheme = useTheme();
  // Gets the same provider objects that the page reads, so changes its actions make to the user
  // show up in this render path too.
  const state = usePageHolder(() => new ProfilePageState({ user, config, navigator }));
  // Null while no user is loaded, so each use below needs a fallback: the balance becomes 0 and
  // the model label is asked for with undefined.
  const current = user.user;
  // Worked out on every render and not stored, so flags that arrive after the page is on screen
  // still add or remove rows.
  const shown = profileSections(config);

  // These entries have no flags of their own; the section is shown or hidden as a whole.
  const welfare: WelfareEntry[] = [
    { icon: profileIcons.dailyCoin, title: '每天领澜晶', subtitle: '互填码双方领澜晶', color: '#FF9800', onTap: () => void navigator.push('/daily-mirel-coin') },
    { icon: profileIcons.postReward, title: '发帖领澜晶', subtitle: '每日都有奖励', color: '#E91E63', onTap: () => void navigator.push('/post-reward') },
    { icon: profileIcons.invite, title: '邀请领澜晶', subtitle: '填写码双方领澜晶', color: '#4CAF50', onTap: () => void navigator.push('/invite') },
  ];

  // The array order is the display order. A flag that is off leaves false in its place, which is
  // removed below. The three rows without a flag stay in any configuration, so the settings card
  // is never empty. The theme and model subtitles are computed from current values, so those two
  // rows follow a change made in their sheets.
  const rows: (ProfileMenuItem | false)[] = [
    shown.customVoice && { icon: profileIcons.customVoice, title: '自定义音色', subtitle: '复刻TA的专属音色', color: '#9C27B0', onTap: () => void navigator.push('/custom-voice') },
    { icon: profileIcons.proactiveSpeak, title: '主动发言设置', subtitle: '控制角色是否会主动发消息', color: '#FF9800', onTap: () => void navigator.push('/profile/proactive-speak') },
    { icon: profileIcons.themeMode, title: '主题模式', subtitle: themeModeLabel(theme.themeMode), color: '#3F51B5', onTap: () => void showThemeSheet(theme) },
    shown.chatBubble && { icon: profileIcons.chatBubble, title: '聊天气泡自定义', subtitle: '设置我方/对方气泡', color: '#00BCD4', onTap: () => state.chatBubbleEntryTap() },
    shown.aiModel && { icon: profileIcons.aiModel, title: 'AI模型', subtitle: llmPreferenceLabel(current?.llmPreference), color: '#2196F3', onTap: () => void state.showModelSheet() },
    shown.apiConfig && { icon: profileIcons.apiConfig, title: 'API配置', subtitle: '接入外部API', color: '#607D8B', onTap: () => void navigator.push('/api-config') },
    { icon: profileIcons.settings, title: '通用设置', subtitle: '系统与账户相关设置', color: '#795548', onTap: () => void navigator.push('/profile/settings') },
  ];
  // The type predicate tells the compiler that false is gone, so the result fits the section's
  // item type without a cast.
  const section: ProfileMenuSection = { title: '应用设置', items: rows.filter((row): row is ProfileMenuItem => row !== false) };

  // The outer box is fixed in height and only the inner one scrolls. The status bar blur sits
  // outside the scrolling box, so it does not move away with the content. The side and bottom
  // insets are padding inside the scrolling box, while the header handles the top inset itself so
  // that the cover can reach the screen's upper edge.
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: 'background.default' }}>
      <Box
        data-testid="profile-scroll"
        sx={{ height: '100%', overflowY: 'auto', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)', pb: 'env(safe-area-inset-bottom)', boxSizing: 'border-box' }}
      >
        <ProfileHeader user={current} state={state} />
        {shown.wallet && <WalletCard balance={current?.tokenCount ?? 0} onRecharge={() => void state.openRecharge()} />}
        {shown.welfare && <WelfareSection entries={welfare} />}
        <AppSettingsSection section={section} />
        <Box sx={{ mx: '20px', mt: 3, mb: 4 }}>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            onClick={() => void state.logout()}
            sx={{ height: 48, borderRadius: '24px', fontSize: 16, bgcolor: ACCENT, '&:hover': { bgcolor: alpha(ACCENT, 0.9) } }}
          >
            退出登录
          </Button>
        </Box>
      </Box>
      {buildStatusBarBlur(muiTheme)}
    </Box>
  );
}
