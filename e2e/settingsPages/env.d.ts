/// <reference types="vite/client" />
// The page starts the whole app, whose views the Node project's compiler cannot read: vue-tsc
// checks them in the app's own project, and here they are components of unknown props.
declare module '*.vue' {
  import type { Component } from 'vue';
  const component: Component;
  export default component;
}
