import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { ModalDialog, ThemeTextInput } from '../../shell/controls';
import { EDColors, ETFonts, Icon } from '../../shell/theme';
import type { MainScreenState } from '../main/host';
import { Line, dialogStyles } from '../orders/parts';
import { REVIEW_MAX_LENGTH, type RequestOperations } from './requestsModel';
import { RATING_FACES, REQUEST_TEXTS } from './texts';

function RatingRow({ value, onChoose, testID }: { value: number; onChoose(value: number): void; testID: string }) {
  return (
    <View style={styles.ratings} testID={testID}>
      {RATING_FACES.map((face) => {
        const on = face.value === value;
        return (
          <Pressable
            key={face.value}
            style={styles.rating}
            onPress={() => onChoose(face.value)}
            accessibilityRole="radio"
            accessibilityState={{ checked: on }}
            testID={`${testID}-${face.value}`}
          >
            <View style={styles.ring}>{on ? <View style={styles.dot} /> : null}</View>
            <Icon family="FontAwesome5" name={face.icon} size={26} color={EDColors.primary} />
          </Pressable>
        );
      })}
    </View>
  );
}

/** The store review: two ratings of five faces and a note. */
export function ReviewDialog({ state, ops }: { state: MainScreenState; ops: RequestOperations }) {
  if (!state.isReview) return null;
  return (
    <ModalDialog visible animation="slide" onClose={ops.closeReview} testID="review">
      <Line />
      <Text style={dialogStyles.boldLine}>{REQUEST_TEXTS.conduct}</Text>
      <RatingRow value={state.rating_softskills} onChoose={ops.chooseSoftskills} testID="review-softskills" />
      <Text style={dialogStyles.boldLine}>{REQUEST_TEXTS.punctuality}</Text>
      <RatingRow value={state.rating_time_respect} onChoose={ops.chooseTimeRespect} testID="review-time" />
      <ThemeTextInput hint={REQUEST_TEXTS.noteHint} maxLength={REVIEW_MAX_LENGTH} value={state.reviewText} onChangeText={ops.changeReviewText} testID="review-note" />
      <TouchableOpacity style={styles.send} onPress={ops.sendReview} accessibilityRole="button" testID="review-send">
        <Text style={styles.sendText}>{REQUEST_TEXTS.reviewSend}</Text>
      </TouchableOpacity>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  ratings: { flexDirection: 'row', justifyContent: 'space-around', marginVertical: 8 },
  rating: { alignItems: 'center', padding: 4 },
  ring: { width: 22, height: 22, borderRadius: 11, borderWidth: 2, borderColor: EDColors.primary, alignItems: 'center', justifyContent: 'center', marginBottom: 4 },
  dot: { width: 12, height: 12, borderRadius: 6, backgroundColor: EDColors.primary },
  send: { alignSelf: 'center', padding: 12, marginTop: 6 },
  sendText: { color: EDColors.secondary_2, fontFamily: ETFonts.bold, fontWeight: 'bold', fontSize: 18 },
});
