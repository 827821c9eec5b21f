/*
 * Lays out a title bar above a text field in a full-height column, joined by one useEditedText
 * hook: the field shows and changes the hook's text, and the bar's back button calls the hook's
 * leave function.
 */
import { Box } from '@mui/material';
import { PageTitleBar } from '../components/PageTitleBar';
import { FullPageTextField, useEditedText } from './fullPageTextEditor';

export interface LongTextEditPageProps {
  initialText: string;
  hint: string;
  title: string;
}

/** Full-screen editor of one long text; leaving it returns the current text, untrimmed. */
export function LongTextEditPage({ initialText, hint, title }: LongTextEditPageProps) {
  const { text, change, leave } = useEditedText(initialText);
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <PageTitleBar title={title} onBack={leave} noWrap />
      <FullPageTextField text={text} onChange={change} hint={hint} label={title} hintColor="text.disabled" />
    </Box>
  );
}
