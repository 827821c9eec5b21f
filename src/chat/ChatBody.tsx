/*
 * Draws the chat below its header and ties the chat provider, the scroll controller and the
 * message actions together. Rows, panel and input bar act through one memoised action context,
 * while pointer and touch events go through `reducePull`, whose result can ask for a reply. Stored
 * flags decide which notices appear, and the provider's own state opens the picture and gift
 * layers. Callbacks that outlive a render read refs kept beside the React state, because the
 * controller is created once and would otherwise see only the first render's values.
 */
import { useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ChatImage } from '../components/ChatImage';
import { errorText } from '../core/foundation/AppException';
import { wait } from '../core/foundation/clock';
import { debugPrint } from '../core/foundation/debugPrint';
import { useProvider, useReadProvider } from '../core/foundation/providers';
import { CHAT_NOTICE_SLIDE_MS } from '../core/foundation/timings';
import { useBackInterceptor, usePage } from '../core/navigation/pageContext';
import { afterCurrentFrame } from '../core/overlay/overlay';
import { AI_NOTICE_KEY, MANUAL_TIP_KEY } from '../core/storage/keys';
import { LocalStorage } from '../core/storage/LocalStorage';
import { UserProvider } from '../core/user/UserProvider';
import { haptics } from '../platform/haptics';
import type { CharacterModel } from '../core/characters/CharacterModel';
import type { ChatMessage } from './ChatMessage';
import { ChatProvider } from './ChatProvider';
import { ChatInputBar } from './ChatInputBar';
import { ChatMorePanel } from './ChatMorePanel';
import * as actions from './chatBodyActions';
import { sendText } from './chatSendHandlers';
import { openEmoticonPicker } from './emoticons/openEmoticonPicker';
import { ChatMessageRowById, type ChatMessageRowCallbacks } from './rows/ChatMessageRow';
import { GiftCard } from './sheets/GiftCard';
import { ChatScrollerContext, type ChatScrollerHandle } from './body/ChatScroller';
import { ChatBodyController } from './body/chatBodyController';
import { chosenChatScroller } from './body/chatListChoice';
import { openCallRecord } from './body/callRecord';
import { AiNotice, HistoryLoadingLine, ManualReplyTip, PullIndicator } from './body/ChatNotices';
import { useOnDemand } from './body/useOnDemand';
import { PULL_IDLE, PULL_RESISTANCE, PULL_TRIGGER_PX, reducePull, type PullEvent, type PullState } from './body/pullGesture';
import './body/chatBody.css';

const DESCRIPTION_HINT = '描写（动作/环境/内心等）';
/** The pull starts only from the newest end (within this offset). */
const NEWEST_END_SLACK_PX = 1;

/** The picture preview with its pinch zoom, loaded when a picture is first opened. */
const loadPreviewLayer = () => import('./body/ImagePreviewLayer');

/** While mounted, the system back runs `onBack` instead of leaving the page. */
function BackCloses({ onBack }: { onBack: () => void }) {
  // Hooks cannot be called conditionally, so the body mounts this empty component together with
  // the gift card; unmounting it gives the back action up again.
  useBackInterceptor(onBack);
  return null;
}

export interface ChatBodyProps {
  character: CharacterModel;
  /** The avatar-frame banner, placed top right over the list. */
  banner?: ReactNode;
}

/**
 * Everything of the chat page below its header: the list with its loading line, the pull-up, the
 * two notices, the input bar and the more panel, and the menu, gift and picture layers.
 */
export function ChatBody({ character, banner }: ChatBodyProps) {
  const { navigator } = usePage();
  const chat = useProvider(ChatProvider);
  const user = useReadProvider(UserProvider);
  const injected = useContext(ChatScrollerContext);
  // Fixed for the life of the body, since another component type would remount the list and lose
  // its scroll position. The arrow is needed too: given a function component directly, `useState`
  // would call it as an initialiser.
  const [Scroller] = useState(() => injected ?? chosenChatScroller());
  const scroller = useRef<ChatScrollerHandle>(null);
  const [menu, setMenu] = useState<actions.MessageMenuEntry | null>(null);
  const [panelExpanded, setPanelExpanded] = useState(false);
  // Mirrors `panelExpanded` for the controller, whose callbacks are made in the first render.
  const panelRef = useRef(panelExpanded);
  useEffect(() => {
    panelRef.current = panelExpanded;
  }, [panelExpanded]);

  const mounted = useRef(false);
  // Has to stand before the notice effect below: effects run in order, and that one shows nothing
  // while this flag is false. Setting it here, not only at creation, also turns it true again when
  // React reruns the effects.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // `isMounted` and `isSignedIn` are functions, so an action that resumes after an await learns
  // the state of that moment. The object keeps its identity until a dependency changes, which
  // keeps the callbacks built on it stable.
  const context = useMemo<actions.ChatBodyActionsContext>(
    () => ({ chat, navigator, isMounted: () => mounted.current, isSignedIn: () => user.isLoggedIn }),
    [chat, navigator, user],
  );

  // Created once with the `chat` of the first render, so the provider has to stay the same
  // instance while the body is mounted. Everything else is looked up at call time.
  const [controller] = useState(
    () =>
      new ChatBodyController({
        chat,
        scroller: () => scroller.current,
        isMounted: () => mounted.current,
        isPanelExpanded: () => panelRef.current,
        collapsePanel: () => {
          // Written along with the state, so `isPanelExpanded` answers false at once; the effect
          // that syncs the ref runs only after the next render.
          panelRef.current = false;
          setPanelExpanded(false);
        },
        dropFocus: () => {
          const active = document.activeElement;
          if (active instanceof HTMLElement) active.blur();
        },
      }),
  );
  // The outer arrow is the effect and the inner one its clean-up, so mounting does not dispose of
  // the controller.
  useEffect(() => () => controller.dispose(), [controller]);
  // Every build: the first jump and the holder's scroll requests.
  useEffect(() => controller.afterBuild());

  // ---- the notices ----
  const [aiNotice, setAiNotice] = useState({ visible: false, shown: false });
  // Starts as false, so a manual chat may draw the tip until the stored choice has been read.
  const [manualTipDismissed, setManualTipDismissed] = useState(false);
  useEffect(() => {
    // Shows the notice in two steps: first mounted but not `shown`, then `shown` after a frame,
    // which gives the slide a position to start from.
    const showAiNotice = () => {
      if (!mounted.current) return;
      setAiNotice({ visible: true, shown: false });
      afterCurrentFrame(() => {
        // If the notice was removed before the frame came, this late update leaves it removed.
        if (mounted.current) setAiNotice((n) => (n.visible ? { visible: true, shown: true } : n));
      });
    };
    try {
      // Only a stored true keeps the notice away; an absent or false value shows it, and so does a
      // read that throws.
      if (LocalStorage.getBool(AI_NOTICE_KEY) !== true) showAiNotice();
    } catch (error) {
      debugPrint(`[AI提示] 检查状态失败: ${errorText(error)}`);
      showAiNotice();
    }
    void (async () => {
      try {
        // The tip's flag is read only once `init` has finished. A failure is logged and leaves the
        // flag false, so the tip stays in a manual chat.
        await LocalStorage.init();
        const dismissed = LocalStorage.getBool(MANUAL_TIP_KEY) === true;
        if (mounted.current) setManualTipDismissed(dismissed);
      } catch (error) {
        debugPrint(`[手动触发提示] 读取本地状态失败: ${errorText(error)}`);
      }
    })();
  }, []);

  // Slides the notice out, waits for the slide and then stores the choice. The removal follows the
  // try block, so a failed write still hides the notice, but with nothing stored it comes back at
  // the next mount.
  const dismissAiNotice = useCallback(async () => {
    setAiNotice({ visible: true, shown: false });
    try {
      await wait(CHAT_NOTICE_SLIDE_MS);
      // A false result is turned into an exception, so both ways of failing reach the same catch.
      if (!(await LocalStorage.setBool(AI_NOTICE_KEY, true))) throw new Error('写入失败');
    } catch (error) {
      debugPrint(`[AI提示] 保存状态失败: ${errorText(error)}`);
    }
    if (mounted.current) setAiNotice({ visible: false, shown: false });
  }, []);

  // Stores first and hides second, the reverse of the AI notice: after a failed write the tip
  // stays and its button can be pressed again.
  const dismissManualTip = useCallback(async () => {
    try {
      if (!(await LocalStorage.setBool(MANUAL_TIP_KEY, true))) throw new Error('写入失败');
      if (mounted.current) setManualTipDismissed(true);
    } catch (error) {
      debugPrint(`[手动触发提示] 保存本地状态失败: ${errorText(error)}`);
    }
  }, []);

  // ---- the manual pull-up ----
  const manual = chat.replyStrategy === 'manual';
  const typing = chat.isAiTyping;
  // Hands the latest values to `pullEvent` without making them dependencies, so the gesture
  // handlers are not replaced when typing starts in mid-pull.
  const pullContext = useRef({ manual, typing });
  useEffect(() => {
    pullContext.current = { manual, typing };
  }, [manual, typing]);
  const [pull, setPull] = useState<PullState>(PULL_IDLE);
  // Several move events can arrive before React renders, so the reducer works from this ref, and
  // the `pull` state serves for drawing.
  const pullRef = useRef(pull);
  const pullEvent = useCallback(
    (event: PullEvent) => {
      // The steps below compare the new state with `pullRef.current`, which still holds the one
      // before the event. The ref must therefore be written last; earlier, the log would show the
      // distance after the release and the start of a drag would go unnoticed.
      const step = reducePull(pullRef.current, event, pullContext.current);
      if (step.released) {
        debugPrint(
          `[手动触发-上拉] Release (ScrollEnd): pull=${pullRef.current.pullDistance}, threshold=${PULL_TRIGGER_PX.toFixed(1)}, trigger=${step.trigger}`,
        );
      }
      if (step.trigger) {
        // Neither the pulse nor the request is awaited, so the pull state below is updated within
        // the same event.
        void haptics().impact('medium');
        void chat.requestManualReply();
      }
      // True only for the event that turns a press into a drag, so the controller is told once per
      // drag, not with every move.
      if (step.state.dragging && !pullRef.current.dragging) controller.onUserScroll();
      if (step.state !== pullRef.current) {
        pullRef.current = step.state;
        setPull(step.state);
      }
    },
    [chat, controller],
  );
  // The offset counts from the newest end, so 0 or 1 passes and 300 does not. While the scroller
  // has no handle yet, the list counts as being at that end.
  const atNewestEnd = () => (scroller.current?.offset() ?? 0) <= NEWEST_END_SLACK_PX;
  // The mouse is followed through pointer events and fingers through touch events. A finger raises
  // both kinds, so without the `pointerType` checks one pull would be handled twice. `atNewestEnd`
  // reads a ref, so the copy captured here answers like any later one.
  const gestureHandlers = useMemo<React.DOMAttributes<HTMLDivElement>>(
    () => ({
      onPointerDown: (e) => {
        if (e.pointerType === 'mouse' && e.button === 0) pullEvent({ type: 'press', y: e.clientY, atNewestEnd: atNewestEnd() });
      },
      onPointerMove: (e) => {
        // A mouse also moves with no button down, and a press may not have started a pull; moves
        // count only with a button held and `startY` set.
        if (e.pointerType === 'mouse' && e.buttons !== 0 && pullRef.current.startY !== null) pullEvent({ type: 'move', y: e.clientY });
      },
      onPointerUp: (e) => {
        if (e.pointerType === 'mouse') pullEvent({ type: 'release' });
      },
      onPointerCancel: (e) => {
        if (e.pointerType === 'mouse') pullEvent({ type: 'cancel' });
      },
      onTouchStart: (e) => {
        // With two fingers down, neither the start nor the move handler does anything, so a pinch
        // is not read as a pull.
        if (e.touches.length === 1) pullEvent({ type: 'press', y: e.touches[0].clientY, atNewestEnd: atNewestEnd() });
      },
      onTouchMove: (e) => {
        if (e.touches.length === 1 && pullRef.current.startY !== null) pullEvent({ type: 'move', y: e.touches[0].clientY });
      },
      onTouchEnd: () => pullEvent({ type: 'release' }),
      onTouchCancel: () => pullEvent({ type: 'cancel' }),
    }),
    [pullEvent],
  );

  // ---- the rows ----
  const onImageTap = useCallback(
    (message: ChatMessage) => {
      debugPrint('[图片预览] 处理图片预览请求');
      debugPrint(`[图片预览] 图片URL: ${message.content}`);
      debugPrint(`[图片预览] 场景描述: ${message.sceneDescription}`);
      chat.setPreviewImage(message.content, message.sceneDescription);
      debugPrint(`[图片预览] previewImageUrl 已设置为: ${chat.previewImageUrl}`);
    },
    [chat],
  );
  const { id: characterId } = character;
  // The avatars and the user id are added in `renderRow`. The provider's character id is
  // preferred, and the one from the prop fills in while that is empty.
  const rowCallbacks = useMemo<Omit<ChatMessageRowCallbacks, 'userAvatarUrl' | 'characterAvatarUrl' | 'currentUserId'>>(
    () => ({
      characterId: chat.characterId || characterId,
      onBubbleLongPress: (message, rect) => actions.onMessageLongPress(context, message, rect, setMenu),
      onTransferTap: (message) => actions.onTransferTap(context, message),
      onImageTap,
      onGiftTap: (message) => actions.onGiftTap(context, message),
      onCallTap: (message) => void openCallRecord(context, message),
      onImageLoaded: () => controller.onRowImageLoaded(),
      onAvatarTap: () => void actions.openCharacterSettingsFromAvatar(context),
    }),
    [chat.characterId, characterId, context, onImageTap, controller],
  );
  const { userAvatar, characterAvatar } = chat;
  const userId = user.user?.id;
  // The scroller gets ids only and calls this for each row. Both avatar addresses are part of the
  // key, so a changed avatar remounts the row instead of updating it; id 7 without avatars has the
  // key `7_avatar__`.
  const renderRow = useCallback(
    (id: string) => (
      <ChatMessageRowById
        key={`${id}_avatar_${userAvatar ?? ''}_${characterAvatar ?? ''}`}
        id={id}
        userAvatarUrl={userAvatar}
        characterAvatarUrl={characterAvatar}
        currentUserId={userId}
        {...rowCallbacks}
      />
    ),
    [userAvatar, characterAvatar, userId, rowCallbacks],
  );

  // These wrappers keep their identity from render to render, so a change in the chat does not
  // hand new functions to the scroller and the input bar.
  const onInputTap = useCallback((focused: boolean) => controller.onInputTap(focused), [controller]);
  const onScroll = useCallback(() => controller.onScroll(), [controller]);
  const onUserScroll = useCallback(() => controller.onUserScroll(), [controller]);
  const onViewResize = useCallback(() => controller.onViewResize(), [controller]);
  const onSend = useCallback((text: string, description?: string) => sendText(context, text, description), [context]);
  // Stable, so the panel draws once, not with every change of the chat.
  const panelActions = useMemo(
    () => ({
      onMode: () => actions.openModeSelector(context),
      onEmoticon: () => void openEmoticonPicker(context),
      onImage: () => actions.openImageUploader(context),
      onCall: () => actions.openCall(context),
      onTransfer: () => actions.openTransferSheet(context),
      onMemory: () => actions.openMemory(context),
      onStory: () => actions.openStory(context),
      onActionLine: () => actions.openActionLine(context),
      onTravel: () => actions.openTravel(context),
      onGift: () => actions.openGiftPicker(context),
    }),
    [context],
  );
  const sceneMode = chat.interactionMode === 'scene_mode';
  // Compared with null, not with the empty text: an empty address still opens the preview, which
  // then shows its broken-picture icon. The layer below also waits for `preview`, which is there
  // once the module has loaded.
  const preview = useOnDemand(loadPreviewLayer, chat.previewImageUrl !== null);
  const showManualTip = manual && !manualTipDismissed;

  return (
    <div className="chat-body">
      <div className="chat-body__area">
        {chat.chatBackgroundUrl !== '' && (
          <div className="chat-body__background">
            <ChatImage
              imageUrl={chat.chatBackgroundUrl}
              errorBuilder={(error) => {
                // A background that cannot be loaded is logged and replaced by nothing, and the
                // list above it is drawn as usual.
                debugPrint(`[聊天背景] 加载失败: ${errorText(error)}`);
                return null;
              }}
            />
          </div>
        )}
        <div className="chat-body__list">
          <Scroller
            ref={scroller}
            ids={chat.messageIds}
            renderRow={renderRow}
            onScroll={onScroll}
            onUserScroll={onUserScroll}
            onViewResize={onViewResize}
            pullShift={pull.pullDistance * PULL_RESISTANCE}
            gestureHandlers={manual ? gestureHandlers : undefined}
            behind={manual ? <PullIndicator pull={pull.pullDistance} typing={typing} /> : null}
          />
          {(chat.isLoadingHistory || chat.isLoadingMore) && <HistoryLoadingLine />}
        </div>
        {banner && <div className="chat-body__banner">{banner}</div>}
        {aiNotice.visible && <AiNotice shown={aiNotice.shown} onDismiss={() => void dismissAiNotice()} />}
      </div>
      {showManualTip && <ManualReplyTip onDismiss={() => void dismissManualTip()} />}
      <ChatInputBar
        descriptionHint={DESCRIPTION_HINT}
        messageHint={sceneMode ? '对话内容...' : '输入消息...'}
        sceneMode={sceneMode}
        onSend={onSend}
        onInputTap={onInputTap}
      />
      <ChatMorePanel expanded={panelExpanded} onExpandedChange={setPanelExpanded} {...panelActions} />
      {menu && <actions.MessageMenuLayer context={context} entry={menu} onDismiss={() => setMenu(null)} />}
      {chat.previewImageUrl !== null && preview && (
        <preview.ImagePreviewLayer url={chat.previewImageUrl} description={chat.previewSceneDescription} onClose={() => chat.closePreview()} />
      )}
      {chat.giftVisible && chat.giftDetails && (
        <>
          <BackCloses onBack={() => chat.hideGift()} />
          <GiftCard giftDetails={chat.giftDetails} onClose={() => chat.hideGift()} onAccept={() => actions.acceptGift(context)} />
        </>
      )}
    </div>
  );
}
