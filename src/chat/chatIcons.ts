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
import Person from '@mui/icons-material/Person';
import PersonOutline from '@mui/icons-material/PersonOutlineOutlined';
import Phone from '@mui/icons-material/Phone';
import PsychologyOutlined from '@mui/icons-material/PsychologyOutlined';
import Settings from '@mui/icons-material/Settings';
import SentimentSatisfiedAltOutlined from '@mui/icons-material/SentimentSatisfiedAltOutlined';
import SmartToy from '@mui/icons-material/SmartToy';
import TheaterComedyOutlined from '@mui/icons-material/TheaterComedyOutlined';
import TuneOutlined from '@mui/icons-material/TuneOutlined';

/** The icons of the chat views, by the toolkit code point each one stands for. */
export const chatIcons = {
  /** 0xE491: person (the user's default avatar). */
  person: Person,
  /** 0xE5C5: robot (the character's default avatar). */
  smartToy: SmartToy,
  /** 0xE4A9: phone (the call bubble). */
  phone: Phone,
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
