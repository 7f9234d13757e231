/*
 * Draws the splash and, once mounted, has one StartupModel read the stored login and replace the
 * whole navigation stack. The component only wires that model to the session, the redux store and
 * the navigator; which route comes next is decided in the model. Whether the picture loads is
 * separate state, so a failed picture never holds up or changes the routing.
 */
import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { resetAction } from '../../kit/resetAction';
import { EDColors } from '../../kit/theme/colors';
import { useDispatch } from 'react-redux';
import { SPLASH_IMAGE_URL } from '../../api/endpoints';
import { useServices } from '../../kit/services';
import { saveUserDetailsInRedux } from '../../kit/store/actions';
import { StartupModel, type StartupTarget } from './startupModel';

/** The coloured splash with the service's picture while the stored login is read. */
export function StartupScreen() {
  const navigation = useNavigation();
  const { session } = useServices();
  const dispatch = useDispatch();
  // The initialiser form keeps one model for the component's life, so its started and active flags
  // survive re-renders such as the one a failed picture causes.
  const [model] = useState(
    () =>
      new StartupModel({
        getUserToken: (onSuccess, onFailure) => session.getUserToken(onSuccess, onFailure),
        saveUserDetails: (record) => dispatch(saveUserDetailsInRedux(record)),
        resetTo: (route: StartupTarget) => navigation.dispatch(resetAction(route)),
      }),
  );
  const [pictureFailed, setPictureFailed] = useState(false);

  // Stopping on unmount makes a late record answer neither fill the store nor reset the stack.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  return (
    <View style={styles.screen} testID="startup-screen">
      {pictureFailed ? null : (
        <Image
          testID="startup-picture"
          source={{ uri: SPLASH_IMAGE_URL }}
          style={styles.picture}
          resizeMode="contain"
          onError={() => setPictureFailed(true)}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: EDColors.primary, alignItems: 'center', justifyContent: 'center' },
  picture: { width: '60%', height: '70%' },
});
