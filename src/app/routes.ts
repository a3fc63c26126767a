import { lazy } from 'react';
import { type AppRoute, route } from './navigator';

/*
 * Every page the navigator can show. Pages load as separate chunks so the first page does not pay
 * for the other thirty; the root wrapper is the only eager one.
 */
const LoginScreen = lazy(() => import('@/screens/login_screen'));
const RootWrapper = lazy(() => import('@/app/root_wrapper'));

export const Routes = {
  root: (): AppRoute => route('/', RootWrapper, {}),
  login: (): AppRoute => route('login', LoginScreen, {}),
};
