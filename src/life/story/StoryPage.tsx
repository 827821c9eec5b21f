/*
 * Draws the story page from a state holder that does the loading, the countdown, the generation
 * and the deletions. The page keeps no state of its own: it reads the holder's values and passes
 * clicks back to it. Until loading ends, a spinner takes the place of both cards and the delete
 * button, so no action can start before then.
 */
import { Box, CircularProgress, Typography } from '@mui/material';
import { storyTimeLabel } from '../../components/memoryStoryTimes';
import {
  DeleteAllStorylinesButton,
  DeleteMark,
  EmptyListText,
  MemoryStoryRow,
  StoryGenerateButton,
} from '../../components/memoryStoryRows';
import { ChatProvider } from '../../chat';
import { PageTitleBar } from '../../components/PageTitleBar';
import { usePageHolder } from '../../core/foundation/pageHolder';
import { useReadProvider } from '../../core/foundation/providers';
import { popOrGoHome, usePage } from '../../core/navigation/pageContext';
import { StoryPageState } from './StoryPageState';

/**
 * The radius is text because sx multiplies a plain number by the theme's radius; p: 2 is meant as
 * theme spacing.
 */
const CARD = { bgcolor: 'background.paper', border: 1, borderColor: 'divider', borderRadius: '12px', p: 2 } as const;

/** The storylines of the open chat's character, a new one on request, and their deletion. */
export function StoryPage() {
  const { navigator } = usePage();
  const chat = useReadProvider(ChatProvider);
  // The ids are handed over as the state is built, so a later change in the chat does not by
  // itself reach an existing state.
  const state = usePageHolder(() => new StoryPageState({ characterId: chat.characterId, identityId: chat.identityId }));

  // minHeight: 0 lets the middle part shrink so the inner box scrolls, and its larger bottom
  // padding keeps the last row clear of the floating button. Row keys join id and index, so
  // repeated ids cannot clash.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <PageTitleBar title="故事" onBack={() => popOrGoHome(navigator)} sx={{ bgcolor: 'background.paper' }} />
      {state.isLoading ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label="加载中" />
        </Box>
      ) : (
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <Box sx={{ height: '100%', overflowY: 'auto', p: 2, pb: 11, display: 'flex', flexDirection: 'column', gap: 2 }}>
            <Box sx={{ ...CARD, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
              <Typography sx={{ fontSize: 16, fontWeight: 500 }}>TA的故事</Typography>
              <StoryGenerateButton label={state.buttonLabel} disabled={!state.canGenerate} onClick={() => void state.generate()} />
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
            <DeleteAllStorylinesButton floating disabled={state.storylines.length === 0} onClick={() => void state.confirmDeleteAll()} />
          </Box>
        </Box>
      )}
    </Box>
  );
}
