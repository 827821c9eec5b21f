import { useRef, useState } from 'react';
import { Box, InputBase } from '@mui/material';
import { useBackInterceptor, usePage } from '../app/navigation/pageContext';
import { PageTitleBar } from '../components/PageTitleBar';

export interface LongTextEditPageProps {
  initialText: string;
  hint: string;
  title: string;
}

/** Full-screen editor of one long text; leaving it returns the current text, untrimmed. */
export function LongTextEditPage({ initialText, hint, title }: LongTextEditPageProps) {
  const { navigator } = usePage();
  const [text, setText] = useState(initialText);
  const textRef = useRef(initialText);

  const popWithText = () => navigator.pop(textRef.current);
  // The system back leaves with the text too.
  useBackInterceptor(popWithText);

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.paper' }}>
      <PageTitleBar title={title} onBack={popWithText} noWrap />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', p: 2 }}>
        <InputBase
          autoFocus
          multiline
          fullWidth
          value={text}
          placeholder={hint}
          onChange={(event) => {
            textRef.current = event.target.value;
            setText(event.target.value);
          }}
          inputProps={{ 'aria-label': title }}
          sx={{
            flex: 1,
            alignItems: 'flex-start',
            p: 0,
            fontSize: 16,
            lineHeight: 1.5,
            overflow: 'auto',
            '& textarea': { p: 0, lineHeight: 1.5, minHeight: '100%' },
            '& textarea::placeholder': { color: 'text.disabled', opacity: 1 },
          }}
        />
      </Box>
    </Box>
  );
}
