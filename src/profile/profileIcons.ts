import AddCard from '@mui/icons-material/AddCard';
import ApiOutlined from '@mui/icons-material/ApiOutlined';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import Bolt from '@mui/icons-material/Bolt';
import Brightness6Outlined from '@mui/icons-material/Brightness6Outlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CampaignOutlined from '@mui/icons-material/CampaignOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DarkMode from '@mui/icons-material/DarkMode';
import Edit from '@mui/icons-material/Edit';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import GroupAddOutlined from '@mui/icons-material/GroupAddOutlined';
import LightMode from '@mui/icons-material/LightMode';
import Person from '@mui/icons-material/Person';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Psychology from '@mui/icons-material/Psychology';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import SettingsBrightness from '@mui/icons-material/SettingsBrightness';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import Toll from '@mui/icons-material/Toll';

/** The icons of the me page and its sheets, by what each one depicts. */
export const profileIcons = {
  coin: Toll,
  recharge: AddCard,
  dailyCoin: CalendarMonthOutlined,
  postReward: EditNoteOutlined,
  invite: GroupAddOutlined,
  customVoice: RecordVoiceOverOutlined,
  proactiveSpeak: CampaignOutlined,
  themeMode: Brightness6Outlined,
  chatBubble: ChatBubbleOutline,
  aiModel: Psychology,
  apiConfig: ApiOutlined,
  settings: SettingsOutlined,
  chevron: ChevronRight,
  edit: Edit,
  person: Person,
  close: Close,
  checked: CheckCircle,
  stableModel: Bolt,
  previewModel: AutoAwesome,
  lightMode: LightMode,
  darkMode: DarkMode,
  systemMode: SettingsBrightness,
  album: PhotoLibraryOutlined,
  camera: PhotoCameraOutlined,
};
