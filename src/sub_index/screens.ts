import type { Component } from 'vue';

// The screens of this sub-package, loaded from within the package's own chunk:
// the start bundle holds one loader for the whole package instead of one (with
// its list of files to fetch) for each screen.
export const screens = import.meta.glob<Component>(['./**/*.vue', '!./**/components/**'], { import: 'default' });
