import Add from '@mui/icons-material/Add';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import BrokenImageOutlined from '@mui/icons-material/BrokenImageOutlined';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import SentimentDissatisfiedOutlined from '@mui/icons-material/SentimentDissatisfiedOutlined';

/** The icons of the emoticon sheet, by the toolkit code point each one stands for. */
export const emoticonIcons = {
  /** 0xE047: add. */
  add: Add,
  /** iOS back chevron. */
  back: ArrowBackIosNew,
  /** 0xE238: broken image. */
  brokenImage: BrokenImageOutlined,
  /** 0xE695: image (the upload box). */
  upload: ImageOutlined,
  /** The empty collection. */
  empty: SentimentDissatisfiedOutlined,
};
