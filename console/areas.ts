// The console's areas, in the order of the side menu. Each is one page, loaded when it is first
// opened; `roles` are those its menu entry is shown to (the server checks them again on every
// request). An area's helper pages (a record opened from its list) go into `children`.
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Avatar, Box, Calendar, ChatDotRound, Document, EditPen, Files, Histogram, House, Odometer, Stamp, User } from '@element-plus/icons-vue'
import { STAFF_ROLES, type StaffRole } from '../shared/console.ts'

export interface Area {
  /** The route's name and its address under /console/ ('' for the dashboard). */
  name: string
  path: string
  title: string
  icon: Component
  roles: readonly StaffRole[]
  page: () => Promise<unknown>
  children?: RouteRecordRaw[]
}

export const AREAS: Area[] = [
  { name: 'dashboard', path: '', title: '工作台', icon: Odometer, roles: STAFF_ROLES, page: () => import('./pages/Dashboard.vue') },
  {
    name: 'reviews',
    path: 'reviews',
    title: '实名审核',
    icon: Stamp,
    roles: ['reviewer', 'county'],
    page: () => import('./pages/Reviews.vue'),
    children: [{ path: 'reviews/:id(\\d+)', name: 'review', component: () => import('./pages/ReviewDetail.vue') }],
  },
  {
    name: 'applications',
    path: 'applications',
    title: '在线办理',
    icon: Files,
    roles: ['clerk', 'county'],
    page: () => import('./pages/Applications.vue'),
    children: [{ path: 'applications/:id(\\d+)', name: 'application', component: () => import('./pages/ApplicationDetail.vue') }],
  },
  { name: 'content', path: 'content', title: '内容发布', icon: EditPen, roles: ['county', 'village'], page: () => import('./pages/Content.vue') },
  { name: 'village', path: 'village', title: '村务管理', icon: House, roles: ['county', 'village'], page: () => import('./pages/Village.vue') },
  { name: 'duty', path: 'duty', title: '村委值班室', icon: Calendar, roles: ['county', 'village'], page: () => import('./pages/Duty.vue') },
  {
    name: 'suggestions',
    path: 'suggestions',
    title: '意见建议',
    icon: ChatDotRound,
    roles: ['county', 'village'],
    page: () => import('./pages/Suggestions.vue'),
  },
  { name: 'polls', path: 'polls', title: '民意调查', icon: Histogram, roles: ['county', 'village'], page: () => import('./pages/Polls.vue') },
  { name: 'residents', path: 'residents', title: '居民', icon: Avatar, roles: ['county', 'reviewer'], page: () => import('./pages/Residents.vue') },
  { name: 'releases', path: 'releases', title: '版本发布', icon: Box, roles: ['county'], page: () => import('./pages/Releases.vue') },
  { name: 'audit', path: 'audit', title: '操作记录', icon: Document, roles: ['county'], page: () => import('./pages/Audit.vue') },
  { name: 'staff', path: 'staff', title: '人员', icon: User, roles: ['county'], page: () => import('./pages/Staff.vue') },
]

/** The area of a route name, when it is one. */
export function areaNamed(name: string): Area | undefined {
  return AREAS.find((a) => a.name === name)
}
