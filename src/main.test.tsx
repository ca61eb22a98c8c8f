import { screen } from '@testing-library/react-native';

import { renderApp } from '../test/render';

describe('MyApp', () => {
  it('starts on the home screen', async () => {
    renderApp({ at: '/' });
    expect(await screen.findByText('你想连接哪里？')).toBeOnTheScreen();
  });
});
