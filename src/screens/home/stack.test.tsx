import { useNavigation } from '@react-navigation/native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { HomeStack } from './stack';

jest.mock('./shell', () => ({ HomeShell: () => <MockShell /> }));
jest.mock('../offers/offers-screen', () => ({ OffersScreen: () => <MockOffers /> }));

function MockShell() {
  const nav = useNavigation();
  return (
    <Pressable testID="open.offers" onPress={() => nav.navigate('offers')}>
      <Text>shell</Text>
    </Pressable>
  );
}

function MockOffers() {
  const nav = useNavigation();
  return (
    <Pressable testID="offers.back" onPress={() => nav.goBack()}>
      <Text>offers</Text>
    </Pressable>
  );
}

it('starts on the shell, pushes the offers above it, and goes back', async () => {
  render(<HomeStack />);
  fireEvent.press(await screen.findByTestId('open.offers'));
  expect(await screen.findByText('offers')).toBeTruthy();
  fireEvent.press(screen.getByTestId('offers.back'));
  expect(await screen.findByText('shell')).toBeTruthy();
  expect(screen.queryByText('offers')).toBeNull();
});
