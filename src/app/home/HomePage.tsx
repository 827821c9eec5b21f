import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import { Box, BottomNavigation, BottomNavigationAction } from '@mui/material';
import ChatBubble from '@mui/icons-material/ChatBubble';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Circle from '@mui/icons-material/Circle';
import CircleOutlined from '@mui/icons-material/CircleOutlined';
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import type { ReactNode } from 'react';
import { useProvider, useReadProvider } from '../../core/foundation/providers';
import { debugPrint } from '../../core/foundation/debugPrint';
import { errorText } from '../../core/foundation/AppException';
import { AppConfigService } from '../../core/config/AppConfigService';
import { UserProvider } from '../../core/user/UserProvider';
import { appLifecycle } from '../../platform/lifecycle';
import type { CharacterListItemModel } from '../../core/characters/CharacterListItemModel';
import { usePage } from '../../core/navigation/pageContext';
import { MomentsPoller } from './MomentsPoller';
import { MomentsNotificationService } from './MomentsNotificationService';
import {
  ChatTabPage,
  MomentsTabPage,
  ProfileTabPage,
  afterRequestsLeft,
  conversationPageLoaded,
  startConversation,
  type CharacterListHandle,
} from './homeTabs';
import { ChatProvider } from '../../chat/ChatProvider';
import { elementTiming } from '../../core/foundation/elementTiming';
import { ALERT_RED, GREY } from '../../core/foundation/palette';

type TabId = 'chat' | 'moments' | 'profile';

interface Tab {
  id: TabId;
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  page: ReactNode;
}

function UnreadDot({ children, show }: { children: ReactNode; show: boolean }) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
      {children}
      {show && (
        <Box
          component="span"
          data-testid="moments-unread-dot"
          sx={{ position: 'absolute', top: -4, right: -4, width: 8, height: 8, borderRadius: '50%', bgcolor: ALERT_RED }}
        />
      )}
    </Box>
  );
}

/** The signed-in user's frame: chat, moments and me tabs, and the unread-moments dot. */
export function HomePage() {
  const config = useProvider(AppConfigService);
  const user = useReadProvider(UserProvider);
  const chat = useReadProvider(ChatProvider);
  const { navigator } = usePage();
  const [currentIndex, setCurrentIndex] = useState(0);
  const [hasUnreadMoments, setHasUnreadMoments] = useState(false);
  const [userReady, setUserReady] = useState(user.isInitialized);
  const unreadRef = useRef(false);
  const mountedRef = useRef(false);
  const characterListRef = useRef<CharacterListHandle>(null);

  const setUnread = useCallback((value: boolean) => {
    unreadRef.current = value;
    setHasUnreadMoments(value);
  }, []);

  useEffect(() => {
    mountedRef.current = true;
    const poller = new MomentsPoller({
      user,
      lifecycle: appLifecycle(),
      fetchUnread: MomentsNotificationService.fetchMomentsUnread,
      setHasUnread: setUnread,
    });
    poller.attach();
    if (!user.isInitialized) {
      void user.init().then(() => {
        if (mountedRef.current) setUserReady(true);
      });
    }
    return () => {
      mountedRef.current = false;
      poller.detach();
    };
  }, [user, setUnread]);

  const openChat = useCallback(
    async (row: CharacterListItemModel) => {
      debugPrint(`导航到聊天页面: ${row.nickname} (ID: ${row.identity_id})`);
      // The page's code and the conversation's requests come in together; the page takes the load over.
      const pageLoaded = conversationPageLoaded(row);
      const route = startConversation(chat, row);
      await Promise.all([pageLoaded, afterRequestsLeft()]);
      await navigator.push(route());
      if (mountedRef.current && config.showChatTab && currentIndexRef.current === 0) {
        debugPrint('从聊天页面返回，刷新角色列表');
        void characterListRef.current?.refresh();
      }
    },
    [navigator, config, chat],
  );
  const currentIndexRef = useRef(currentIndex);
  currentIndexRef.current = currentIndex;

  const onCharacterSelected = useCallback(
    (row: CharacterListItemModel) => {
      debugPrint(`选中角色: ${row.nickname} (ID: ${row.id})`);
      void openChat(row);
    },
    [openChat],
  );

  const onMomentsTabOpened = useCallback(async () => {
    try {
      await MomentsNotificationService.markMomentsViewed();
      if (mountedRef.current) setUnread(false);
    } catch (error) {
      debugPrint(`[HomePage] 标记密友圈为已查看失败: ${errorText(error)}`);
    }
  }, [setUnread]);

  // Until the server's configuration arrives the tabs follow the defaults; its values re-render them.
  const showDot = hasUnreadMoments && config.showMomentsBadge;
  const momentsLabel = config.momentsTabLabel;
  const tabs: Tab[] = [];
  if (config.showChatTab) {
    tabs.push({
      id: 'chat',
      label: '聊天',
      icon: <ChatBubbleOutline />,
      selectedIcon: <ChatBubble />,
      page: <ChatTabPage listRef={characterListRef} onCharacterTap={onCharacterSelected} />,
    });
  }
  tabs.push(
    {
      id: 'moments',
      label: momentsLabel,
      icon: (
        <UnreadDot show={showDot}>
          <CircleOutlined />
        </UnreadDot>
      ),
      selectedIcon: (
        <UnreadDot show={showDot}>
          <Circle />
        </UnreadDot>
      ),
      page: <MomentsTabPage label={momentsLabel} />,
    },
    { id: 'profile', label: '我的', icon: <PersonOutline />, selectedIcon: <Person />, page: <ProfileTabPage /> },
  );
  const index = currentIndex < tabs.length ? currentIndex : 0;

  const onTabTapped = (tapped: number) => {
    setCurrentIndex(tapped);
    if (tabs[tapped]?.id === 'moments' && unreadRef.current) void onMomentsTabOpened();
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        // Light grey page; the dark theme keeps its own background so the tabs stay readable.
        bgcolor: (theme) => (theme.palette.mode === 'dark' ? 'background.default' : GREY[50]),
      }}
    >
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {userReady && <Suspense fallback={null}>{tabs[index].page}</Suspense>}
      </Box>
      <BottomNavigation
        component="nav"
        showLabels
        value={index}
        onChange={(_event, value: number) => onTabTapped(value)}
        sx={{ borderTop: 1, borderColor: 'divider', flexShrink: 0, pb: 'env(safe-area-inset-bottom)' }}
      >
        {tabs.map((tab, i) => (
          <BottomNavigationAction
            key={tab.id}
            label={tab.label}
            icon={i === index ? tab.selectedIcon : tab.icon}
            disableRipple
            data-tab-id={tab.id}
            slotProps={{ label: elementTiming('home-tabs') }}
          />
        ))}
      </BottomNavigation>
    </Box>
  );
}
