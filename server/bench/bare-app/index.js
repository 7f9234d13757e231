/*
 * Shows one sign-in form as the sole screen of a native stack navigator. The fields keep no state
 * in React and nothing is submitted.
 */
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, TextInput, View } from 'react-native';

/**
 * Created once, outside App: a navigator made during render would be a new component type each
 * time and remount its screen.
 */
const Stack = createNativeStackNavigator();

function SignIn() {
  return (
    <View style={styles.form}>
      <TextInput style={styles.input} placeholder="user" testID="bare-user" />
      <TextInput style={styles.input} placeholder="password" secureTextEntry testID="bare-password" />
    </View>
  );
}

function App() {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="SignIn" component={SignIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  form: { flex: 1, justifyContent: 'center', padding: 24 },
  input: { borderBottomWidth: 2, padding: 8, marginBottom: 16 },
});

registerRootComponent(App);
