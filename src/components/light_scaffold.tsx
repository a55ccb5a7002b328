/*
 * Lays out a whole screen in plain elements and class names, so it can be drawn before the
 * component library has arrived. The back button goes through the app's navigation, and `children`
 * fill the main area below the bar.
 */
import type { ReactNode } from 'react';
import { navigation } from '../platform/app_navigation';
import { Icon } from './icons';

/** The title bar and body of the first screens, drawn from the page's own stylesheet. */
export function LightScaffold({
  title,
  back = true,
  trailing,
  bodyClass,
  children,
}: {
  title: string;
  /**
   * Pass false on a screen with nothing to go back to.
   */
  back?: boolean;
  trailing?: ReactNode;
  bodyClass?: string;
  children: ReactNode;
}) {
  return (
    <div className="screen">
      <header className="title-bar">
        {back && (
          <button type="button" className="bar-button" aria-label="Back" onClick={() => navigation().back()}>
            <Icon name="back" />
          </button>
        )}
        <h1>{title}</h1>
        {trailing}
      </header>
      <main className={`screen-body ${bodyClass ?? ''}`}>{children}</main>
    </div>
  );
}
