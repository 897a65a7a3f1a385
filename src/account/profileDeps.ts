/*
 * Gathers the services the profile completion works with, taking each from the context when a
 * provider gives it and the real one otherwise, so a test can replace one and keep the rest.
 */
import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { dataService, useApp } from '../shell';
import { canvasPhotoEncoder } from './photoCrop';
import type { ProfileSetupDeps } from './profileSetup';
import { createProfileService, type ProfileService } from './profileService';

/** Tests put their fakes here; without a provider the screen uses the real services. */
export const ProfileSetupDepsContext = createContext<Partial<ProfileSetupDeps> | null>(null);

/**
 * Created on the first call that finds no service in the context, then shared by the later ones.
 */
let realService: ProfileService | null = null;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function useProfileSetupDeps(): ProfileSetupDeps {
  const given = useContext(ProfileSetupDepsContext);
  const { clock } = useApp();
  return {
    service: given?.service ?? (realService ??= createProfileService(dataService)),
    photos: given?.photos ?? canvasPhotoEncoder,
    wait: given?.wait ?? wait,
    clock: given?.clock ?? clock,
  };
}
