import Add from '@mui/icons-material/Add';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import ChatBubbleOutline from '@mui/icons-material/ChatBubbleOutlineOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlineOutlined';
import PersonRounded from '@mui/icons-material/Person';
import PhotoCameraOutlined from '@mui/icons-material/PhotoCameraOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';

/** The icons of the character pages, by the toolkit code point each one stands for. */
export const characterIcons = {
  /** 0xE047: add. */
  add: Add,
  /** 0xE155: outlined chat bubble (the chat tab). */
  chatOutline: ChatBubbleOutline,
  /** 0xE1BB: delete. */
  delete: DeleteOutline,
  /** 0xE491: person. */
  person: PersonRounded,
  /** 0xF63B: forward chevron. */
  chevron: ArrowForwardIosRounded,
  /** iOS-style 0xF3F6: camera. */
  camera: PhotoCameraOutlined,
  /** iOS-style 0xF660: shield. */
  shield: ShieldOutlined,
};
