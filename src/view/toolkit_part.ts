import './toolkit';
import React from 'react';
import { createComponent } from '@stencil/react-output-target/runtime';

/**
 * One toolkit component's React wrapper, made the way Ionic React makes it. Ionic React makes all
 * of its wrappers in the one module the first screen loads, so a part taken from it lands in the
 * first bundle; made with this, a part comes with the lazily loaded screen that uses it.
 */
export const toolkitPart = <T>(tagName: string, elementClass: unknown, defineCustomElement: () => void, events: Record<string, string> = {}): T =>
  createComponent({ tagName, elementClass: elementClass as never, react: React, events, defineCustomElement }) as unknown as T;
