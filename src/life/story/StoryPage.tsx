import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { storyTimeLabel } from '../../components/memoryStoryTimes';
import { DeleteMark, EmptyListText, MemoryStoryRow } from '../../components/memoryStoryRows';
import { ChatProvider } from '../../chat/ChatProvider';
import { PageTitleBar } from '../../components/PageTitleBar';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useReadProvider } from '../../core/foundation/providers';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { StoryPageState } from './StoryPageState';

const GREEN = '#07C160';
const RED = '#FF3B30';
const CARD = { bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '12px', p: 2 } as const;

/** The storylines of the open chat's character, a new one on request, and their deletion. */
export function StoryPage() {
  const { navigator } = usePage();
  const chat = useReadProvider(ChatProvider);
  const state = usePageHolder(() => new StoryPageState({ characterId: chat.characterId, identityId: chat.identityId }));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="故事" onBack={() => popOrGoHome(navigator)} sx={{ bgcolor: 'background.paper' }} />
      {state.loading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box sx={{ height: '100%', overflowY: 'auto', p: 2, pb: 11, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ ...CARD, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 16, fontWeight: 500 }}>TA的故事</Typography>
              <Button
                size="small"
                disabled={!state.canGenerate}
                onClick={() => void state.generate()}
                sx={{
                  bgcolor: GREEN,
                  color: '#FFFFFF',
                  fontSize: 14,
                  px: 1.5,
                  borderRadius: '16px',
                  '&:hover': { bgcolor: GREEN },
                  '&.Mui-disabled': { bgcolor: GREEN, color: '#FFFFFF', opacity: 0.5 },
                }}
              >
                {state.buttonLabel}
              </Button>
            </Box>
            <Box sx={CARD}>
              {state.storylines.length === 0 ? (
                <EmptyListText />
              ) : (
                <Box role="list" aria-label="故事列表">
                  {state.storylines.map((storyline, index) => (
                    <MemoryStoryRow
                      key={`${storyline.id}-${index}`}
                      content={storyline.content}
                      label={storyTimeLabel(storyline.timestamp)}
                      actions={<DeleteMark label="删除故事线" onClick={() => void state.confirmDeleteOne(storyline)} />}
                    />
                  ))}
                </Box>
              )}
            </Box>
          </Box>
          <Box sx={{ position: 'absolute', left: 16, right: 16, bottom: 16 }}>
            <Button
              fullWidth
              disabled={state.storylines.length === 0}
              onClick={() => void state.confirmDeleteAll()}
              sx={{
                bgcolor: RED,
                color: '#FFFFFF',
                fontSize: 16,
                borderRadius: '8px',
                height: 48,
                boxShadow: 2,
                '&:hover': { bgcolor: RED },
                '&.Mui-disabled': { bgcolor: RED, color: '#FFFFFF', opacity: 0.5 },
              }}
            >
              删除所有故事线
            </Button>
          </Box>
        </Box>
      )}
    </Box>
  );
}
