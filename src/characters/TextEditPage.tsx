import { Box, Button } from '@mui/material';
import { PageTitleBar } from '../components/PageTitleBar';
import { FullPageTextField, useEditedText } from './fullPageTextEditor';
import { GREY } from '../core/foundation/palette';

export interface TextEditPageProps {
  /** The starting text; the page edits its own copy. */
  text: string;
  hint: string;
  title: string;
}

/** Full-screen editor for one long text. It always closes with the current text, never with nothing. */
export function TextEditPage({ text: initialText, hint, title }: TextEditPageProps) {
  const { text, change, leave } = useEditedText(initialText);
  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <PageTitleBar
        title={title}
        onBack={leave}
        sideWidth={72}
        backColor="#000000"
        titleColor="#000000"
        noWrap
        sx={{ bgcolor: '#FFFFFF' }}
        trailing={
          <Button onClick={leave} sx={{ color: '#007AFF', fontSize: 17, minWidth: 0, textTransform: 'none' }}>
            完成
          </Button>
        }
      />
      <FullPageTextField text={text} onChange={change} hint={hint} label={title} textColor="#000000" hintColor={GREY[500]} />
    </Box>
  );
}
