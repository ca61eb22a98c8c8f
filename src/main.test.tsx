import { screen } from '@testing-library/react-native';

import { render } from '../test/render';

import { MyApp } from './main';
import { createAppRouter } from './router/app_router';

describe('MyApp', () => {
  it('starts on the home screen', async () => {
    render(<MyApp router={createAppRouter()} initialLocation="/" />);
    expect(await screen.findByText('你想连接哪里？')).toBeOnTheScreen();
  });
});
