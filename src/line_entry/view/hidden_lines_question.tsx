import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { overlays } from '../../platform/app_navigation';
import { hiddenLinesWords } from '../plain/sent_words';
import type { HiddenLinesQuestion as Question } from '../line_entry_controller';

/**
 * Asked before a Submit that would leave typed lines behind the search or on another document:
 * the screen sends only what is on screen, and a storeman who scans line after line would not see
 * the rest go missing.
 * Back puts it away with nothing sent.
 */
export interface HiddenLinesSource {
  hiddenQuestion: Question | null;
  sendShown(): void;
  showHidden(): void;
  putQuestionAway(): void;
}

export const HiddenLinesQuestion = observer(function HiddenLinesQuestion({ source }: { source: HiddenLinesSource }) {
  const question = source.hiddenQuestion;
  const open = question !== null;
  useEffect(() => (open ? overlays().hold(source.putQuestionAway) : undefined), [open, source]);
  return (
    <Dialog open={open} onClose={source.putQuestionAway} aria-labelledby="hidden-lines-title">
      <DialogTitle id="hidden-lines-title">
        {question && hiddenLinesWords(question.hidden, question.elsewhere)}
      </DialogTitle>
      <DialogContent>
        <Typography>
          Only the lines on screen are sent.
          {question !== null &&
            question.elsewhere.count > 0 &&
            ` The form is cleared after the send, and the lines typed ${question.elsewhere.documents === 1 ? `on the other ${question.elsewhere.noun[0]}` : `on the other ${question.elsewhere.noun[1]}`} with it.`}
          {question?.canSendShown === false && ' No line on screen holds a quantity.'}
        </Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        {question?.canSendShown && (
          <Button onClick={source.sendShown} sx={{ minHeight: 48 }}>
            Send only the lines shown
          </Button>
        )}
        <Button variant="contained" onClick={source.showHidden} sx={{ minHeight: 48 }} autoFocus>
          Show them
        </Button>
      </DialogActions>
    </Dialog>
  );
});
