import AudioFile from '@mui/icons-material/AudioFile';
import Check from '@mui/icons-material/Check';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';

/** The icons of the clone page and the card purchase sheet, by the toolkit code point each one stands for. */
export const cloneIcons = {
  /** 0xEF64: upload (no file picked yet). */
  upload: CloudUploadOutlined,
  /** 0xF04C4: audio file (a file is picked). */
  audioFile: AudioFile,
  /** 0xE156: check mark (the selected payment option). */
  check: Check,
};
