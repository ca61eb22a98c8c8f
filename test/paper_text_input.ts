import { act } from '@testing-library/react-native';

/**
 * Paper's text field shows its hint on a 50 ms timer after it mounts (react-native-paper
 * src/components/TextInput/TextInput.tsx, the placeholder effect). Waiting it out inside act
 * keeps that update inside the test, also on a busy machine where the timer fires late.
 */
export async function letFieldHintShow(): Promise<void> {
  await act(() => new Promise((resolve) => setTimeout(resolve, 60)));
}
