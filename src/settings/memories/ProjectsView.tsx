/*
 * Shows the user's projects and lets them add one by name or remove one without a confirmation
 * step. Names being typed, the list and the busy flag are all read from the settings store; the
 * operations receive that store and the API and write the outcome back, which redraws the view.
 * Loading the list is left to others, so the store must be filled before projects appear.
 */
import { useMemo } from 'preact/hooks';
import { useStore, type Store } from '../../shell';
import type { SettingsState } from '../settingsState';
import { useMemoriesEnv } from './memoriesEnv';
import { NewEntryField } from './NewEntryField';
import { addProject, projectName, removeProject, type ProjectContext } from './projects';
import * as T from './texts';

/** The projects view's body: the list with its remove buttons and the field that adds one. */
export function ProjectsView({ store }: { store: Store<SettingsState> }) {
  const env = useMemoriesEnv();
  // Holds the store and the API but no confirm, as neither operation asks a question.
  const ctx = useMemo<ProjectContext>(() => ({ store, api: env.api }), [store, env]);
  const projects = useStore(store, (s) => s.projects);
  // One flag for adding and removing: while it is set, the remove buttons and the add button are
  // all disabled.
  const busy = useStore(store, (s) => s.projectsBusy);
  // Kept in the store because addProject is not handed the name; the same text also decides,
  // through projectName, whether the add button is enabled.
  const typed = useStore(store, (s) => s.newProject);

  return (
    <section class="card projects" aria-labelledby="projects-title">
      <h2 id="projects-title">{T.PROJECTS_TITLE}</h2>
      <p class="muted">{T.PROJECTS_TEXT}</p>
      {projects.length > 0 && (
        <ul class="list projects__list">
          {projects.map((project, i) => (
            <li key={String(project.id)} class="list__item project">
              <div class="project__body">
                <p class="project__name" dir="auto" id={`project-${i}`}>
                  {project.name}
                </p>
                {project.summary && (
                  <p class="project__summary muted" dir="auto">
                    {project.summary}
                  </p>
                )}
              </div>
              <button type="button" class="btn btn--ghost" aria-describedby={`project-${i}`} disabled={busy} onClick={() => void removeProject(ctx, project.id)}>
                {T.REMOVE_PROJECT}
              </button>
            </li>
          ))}
        </ul>
      )}
      <NewEntryField
        class="projects__new"
        value={typed}
        maxLength={T.PROJECT_NAME_MAX}
        placeholder={T.NEW_PROJECT_PLACEHOLDER}
        label={T.NEW_PROJECT_LABEL}
        canAdd={projectName(typed) !== null}
        busy={busy}
        addText={T.ADD_PROJECT}
        onInput={(value) => store.set({ newProject: value })}
        onAdd={() => void addProject(ctx)}
      />
    </section>
  );
}
