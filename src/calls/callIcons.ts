import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import CallMade from '@mui/icons-material/CallMade';
import CallReceived from '@mui/icons-material/CallReceived';
import RecordVoiceOver from '@mui/icons-material/RecordVoiceOver';
import Translate from '@mui/icons-material/Translate';

/** The icons of the past-call and call settings pages, by the toolkit code point each one stands for. */
export const callIcons = {
  /** 0xE128: outgoing call (the user called). */
  outgoing: CallMade,
  /** 0xE12C: incoming call (the character called). */
  incoming: CallReceived,
  /** 0xE3E1: the character's voice. */
  voice: RecordVoiceOver,
  /** 0xE67B: translate (the call language). */
  language: Translate,
  /** Forward chevron of a row. */
  chevron: ArrowForwardIosRounded,
};
