import { useRef, useState } from 'react';
import { Box, Button, IconButton, InputBase, Typography } from '@mui/material';
import ArrowBackIosNew from '@mui/icons-material/ArrowBackIosNew';
import { useBackInterceptor, usePage } from '../app/navigation/pageContext';

export interface TextEditPageProps {
  /** The starting text; the page edits its own copy. */
  text: string;
  hint: string;
  title: string;
}

/** Full-screen editor for one long text. It always closes with the current text, never with nothing. */
export function TextEditPage({ text, hint, title }: TextEditPageProps) {
  const { navigator } = usePage();
  const [value, setValue] = useState(text);
  const valueRef = useRef(text);

  const close = () => navigator.pop(valueRef.current);
  // The system back closes the same way, with the current text.
  useBackInterceptor(close);

  return (
    <Box sx={{ height: '100%', minHeight: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: '#FFFFFF' }}>
      <Box
        component="header"
        sx={{ height: 56, flexShrink: 0, display: 'flex', alignItems: 'center', px: 0.5, bgcolor: '#FFFFFF' }}
      >
        <Box sx={{ width: 72 }}>
          <IconButton aria-label="返回" onClick={close} sx={{ color: '#000000' }}>
            <ArrowBackIosNew fontSize="small" />
          </IconButton>
        </Box>
        <Typography
          component="h1"
          noWrap
          sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600, color: '#000000' }}
        >
          {title}
        </Typography>
        <Box sx={{ width: 72, display: 'flex', justifyContent: 'flex-end' }}>
          <Button onClick={close} sx={{ color: '#007AFF', fontSize: 17, minWidth: 0, textTransform: 'none' }}>
            完成
          </Button>
        </Box>
      </Box>
      <Box sx={{ flex: 1, display: 'flex', p: 2, minHeight: 0 }}>
        <InputBase
          autoFocus
          multiline
          fullWidth
          value={value}
          placeholder={hint}
          onChange={(event) => {
            valueRef.current = event.target.value;
            setValue(event.target.value);
          }}
          inputProps={{ 'aria-label': title }}
          sx={{
            flex: 1,
            alignItems: 'flex-start',
            p: 0,
            fontSize: 16,
            lineHeight: 1.5,
            color: '#000000',
            overflow: 'auto',
            '& textarea': { p: 0, lineHeight: 1.5, minHeight: '100%' },
            '& textarea::placeholder': { color: '#9E9E9E', opacity: 1 },
          }}
        />
      </Box>
    </Box>
  );
}
