import Add from '@mui/icons-material/Add';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import Edit from '@mui/icons-material/Edit';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import Person from '@mui/icons-material/Person';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';

/** The icons of the moments pages, by what each one depicts. */
export const momentIcons = {
  /** Plus: publish. */
  add: Add,
  /** The picture that could not be loaded. */
  brokenImage: BrokenImageOutlined,
  /** Speech bubble: comments. */
  comment: ChatBubbleOutline,
  /** 0xE15E: previous picture. */
  previous: ChevronLeft,
  /** 0xE15F: next picture. */
  next: ChevronRight,
  close: Close,
  delete: DeleteOutline,
  edit: Edit,
  liked: Favorite,
  like: FavoriteBorder,
  /** Picture placeholder: the cover fallback and pictures that failed. */
  image: ImageOutlined,
  person: Person,
  /** The large faint icon of the empty feed. */
  empty: PhotoLibraryOutlined,
};
