// The staff planning: one week of planned days per employee.
export default function EmployeePlanning() {
  return <p className="muted">Planning Employes</p>;
}
