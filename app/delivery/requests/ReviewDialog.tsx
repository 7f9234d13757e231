/*
 * Draws the store review form from the model's state. The inputs are controlled: a press or an
 * edit goes to a method of ops, and the new value comes back through state on the next render.
 * Closing and sending are left to ops as well, so nothing here holds or resets the ratings.
 */
import { StyleSheet, Text, TouchableOpacity } from 'react-native';
import { ModalDialog, RadioButton, RadioGroup, ThemeTextInput } from '../../kit/controls';
import { EDColors, ETFonts, Icon } from '../../kit/theme';
import { Line, dialogStyles } from '../shared/parts';
import { REVIEW_MAX_LENGTH, type RequestsModel, type RequestsState } from './requestsModel';
import { RATING_FACES, REQUEST_TEXTS } from './texts';

/**
 * The face whose value equals the given one is selected; a value that no entry of RATING_FACES has
 * leaves the row without a selection. Button test ids join the row's id and the face's value:
 * review-time and 4 give review-time-4.
 */
function RatingRow({ label, value, onChoose, testID }: { label: string; value: number; onChoose(value: number): void; testID: string }) {
  return (
    <RadioGroup label={label} style={styles.ratings} testID={testID}>
      {RATING_FACES.map((face) => (
        <RadioButton
          key={face.value}
          selected={face.value === value}
          label={String(face.value)}
          onPress={() => onChoose(face.value)}
          style={styles.rating}
          ringStyle={styles.ring}
          testID={`${testID}-${face.value}`}
        >
          <Icon family="FontAwesome5" name={face.icon} size={26} color={EDColors.primary} />
        </RadioButton>
      ))}
    </RadioGroup>
  );
}

/** The store review: two ratings of five faces and a note. */
export function ReviewDialog({ state, ops }: { state: RequestsState; ops: RequestsModel }) {
  if (!state.isReview) return null;
  // The ops methods are handed over detached from their object, so any of them that uses this must
  // be bound, as arrow function fields are.
  return (
    <ModalDialog visible animation="slide" onClose={ops.closeReview} testID="review">
      <Line />
      <Text style={dialogStyles.boldLine}>{REQUEST_TEXTS.conduct}</Text>
      <RatingRow label={REQUEST_TEXTS.conduct} value={state.rating_softskills} onChoose={ops.chooseSoftskills} testID="review-softskills" />
      <Text style={dialogStyles.boldLine}>{REQUEST_TEXTS.punctuality}</Text>
      <RatingRow label={REQUEST_TEXTS.punctuality} value={state.rating_time_respect} onChoose={ops.chooseTimeRespect} testID="review-time" />
      <ThemeTextInput hint={REQUEST_TEXTS.noteHint} maxLength={REVIEW_MAX_LENGTH} value={state.reviewText} onChangeText={ops.changeReviewText} testID="review-note" />
      <TouchableOpacity style={styles.send} onPress={ops.sendReview} accessibilityRole="button" testID="review-send">
        <Text style={styles.sendText}>{REQUEST_TEXTS.reviewSend}</Text>
      </TouchableOpacity>
    </ModalDialog>
  );
}

/**
 * The components read styles only while rendering, after this module has loaded, so the const can
 * stand below them.
 */
const styles = StyleSheet.create({
  ratings: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  rating: { alignItems: 'center', padding: 4 },
  ring: { marginBottom: 4 },
  send: { alignSelf: 'center', padding: 12, marginTop: 6 },
  sendText: { color: EDColors.secondary_2, fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 18 },
});
