import AccessTime from '@mui/icons-material/AccessTime';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CallOutlined from '@mui/icons-material/CallOutlined';
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CurrencyYuan from '@mui/icons-material/CurrencyYuan';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import ExpandLess from '@mui/icons-material/ExpandLess';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MoreHoriz from '@mui/icons-material/MoreHoriz';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import Settings from '@mui/icons-material/Settings';
import SentimentSatisfiedAltOutlined from '@mui/icons-material/SentimentSatisfiedAltOutlined';
import TheaterComedyOutlined from '@mui/icons-material/TheaterComedyOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';

/** The icons of the chat views, by the toolkit code point each one stands for. */
export const chatIcons = {
  /** 0xEE33: yuan sign (transfers). */
  currencyYuan: CurrencyYuan,
  /** 0xF00D: edit. */
  edit: Edit,
  /** 0xE1BB: delete. */
  delete: DeleteOutline,
  /** 0xE497: person outline (who sent a transfer). */
  personOutline: PersonOutline,
  /** 0xE03A: clock. */
  accessTime: AccessTime,
  /** 0xE15E: previous. */
  chevronLeft: ChevronLeft,
  /** 0xE15F: next. */
  chevronRight: ChevronRight,
  /** 0xE402: three dots ("更多"). */
  moreHoriz: MoreHoriz,
  /** 0xE245: fold up ("收起"). */
  expandLess: ExpandLess,
  /** 0xF1E5: smiley ("表情"). */
  emoticon: SentimentSatisfiedAltOutlined,
  /** 0xF120: picture ("图片"). */
  image: ImageOutlined,
  /** 0xF290: call ("通话"). */
  call: CallOutlined,
  /** 0xEEA7: mode switch ("模式"). */
  mode: TuneOutlined,
  /** 0xF03F: memory ("记忆"). */
  memory: PsychologyOutlined,
  /** 0xEEDF: book ("故事"). */
  story: MenuBookOutlined,
  /** 0xF051F: calendar ("行动线"). */
  actionLine: CalendarMonthOutlined,
  /** 0xF193: plane ("旅游"). */
  travel: FlightOutlined,
  /** 0xEF2D: gift ("礼物"). */
  gift: CardGiftcardOutlined,
  /** 0xE155: outlined chat bubble ("纯聊模式"). */
  chatOutline: ChatBubbleOutline,
  /** 0xEFAE: masks ("情景模式"). */
  sceneMode: TheaterComedyOutlined,
  /** 0xE156: check mark. */
  check: Check,
  /** 0xE16A: close. */
  close: Close,
  /** 0xE093: back arrow (the chat page's header). */
  back: ArrowBackIosNew,
  /** 0xE57F: gear (the chat page's settings button). */
  settings: Settings,
  /** 0xE356: arrow up (pull to ask for a reply). */
  pullUp: KeyboardArrowUp,
  /** 0xE0A0: arrow up, filled (release to ask). */
  pullRelease: ArrowUpward,
  /** 0xE238: broken picture (the preview of an empty or failed picture). */
  brokenImage: BrokenImageOutlined,
};

/**
 * The message rows' icons as the outlines of the same Material icons, so a row draws a plain
 * `<svg>` (see `RowIcon`) and no icon component.
 */
export const chatIconPaths = {
  /** 0xE491: person (the user's default avatar). */
  person: 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4',
  /** 0xE5C5: robot (the character's default avatar). */
  smartToy:
    'M20 9V7c0-1.1-.9-2-2-2h-3c0-1.66-1.34-3-3-3S9 3.34 9 5H6c-1.1 0-2 .9-2 2v2c-1.66 0-3 1.34-3 3s1.34 3 3 3v4c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-4c1.66 0 3-1.34 3-3s-1.34-3-3-3M7.5 11.5c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5S9.83 13 9 13s-1.5-.67-1.5-1.5M16 17H8v-2h8zm-1-4c-.83 0-1.5-.67-1.5-1.5S14.17 10 15 10s1.5.67 1.5 1.5S15.83 13 15 13',
  /** 0xE4A9: phone (the call bubble). */
  phone:
    'M6.62 10.79c1.44 2.83 3.76 5.14 6.59 6.59l2.2-2.2c.27-.27.67-.36 1.02-.24 1.12.37 2.33.57 3.57.57.55 0 1 .45 1 1V20c0 .55-.45 1-1 1-9.39 0-17-7.61-17-17 0-.55.45-1 1-1h3.5c.55 0 1 .45 1 1 0 1.25.2 2.45.57 3.57.11.35.03.74-.25 1.02z',
  /** 0xEE33: yuan sign (the transfer bubble). */
  currencyYuan: 'M13.28 12H18v2h-5v7h-2v-7H6v-2h4.72L5 3h2.37L12 10.29 16.63 3H19z',
};
