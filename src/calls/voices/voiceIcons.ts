import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PersonOffOutlined from '@mui/icons-material/PersonOffOutlined';
import PlayCircleOutlineOutlined from '@mui/icons-material/PlayCircleOutlineOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';

/** The icons of the voice pages, by the toolkit code point each one stands for. */
export const voiceIcons = {
  /** 0xE050: add in a circle (a new voice clone). */
  addCircle: AddCircleOutlineOutlined,
  /** 0xE4CE: play in a circle (hear the clip). */
  play: PlayCircleOutlineOutlined,
  /** 0xF3E9: stop in a circle (the clip is playing). */
  stop: StopCircleOutlined,
  /** 0xF279: a crossed-out person (no voice). */
  noVoice: PersonOffOutlined,
  /** 0xE159: a filled check in a circle (the chosen row). */
  checked: CheckCircle,
};

