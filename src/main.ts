/*
 * Creates the Vue app, installs the Pinia store and mounts it.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { storePinia } from './store'
import './styles/global.css'

createApp(App).use(storePinia()).mount('#app')
